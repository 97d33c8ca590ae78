// The real server as its start script runs it (settings from the environment, logs on standard
// error), but always on 127.0.0.1 and a free port. Prints "listening on PORT" once it accepts
// connections, and ends with the bench that started it: on SIGTERM, or when its standard input
// closes because the bench is gone. A line "counts" on its standard input prints how the kept answers
// answered so far, as JSON on a line of its own.
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { buildApp } from '../server/src/app.js';
import { standardErrorLog } from '../server/src/log-destination.js';
import { loadSettings } from '../server/src/settings.js';

const app = await buildApp(loadSettings(), { logStream: standardErrorLog() });
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening on ${(app.server.address() as AddressInfo).port}\n`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('close', stop);
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'counts') process.stdout.write(`counts ${JSON.stringify(app.keptAnswers.counts)}\n`);
});
