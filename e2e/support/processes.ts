// Starting and stopping the servers the journeys run beside the browser.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A loopback port that nothing listens on now. */
export function unusedPort(): Promise<string> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(String(address.port))
          : reject(new Error('no port')),
      );
    });
  });
}

/** Ends a server: politely first, for good after ten seconds. */
export async function stopProcess(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  const timer = setTimeout(() => server.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}
