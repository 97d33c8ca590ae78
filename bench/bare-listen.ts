// What the bench's bare servers share: node's own HTTP server on 127.0.0.1, which reads each body as the
// real server must before it answers, says "listening on PORT" once it accepts connections, and ends on
// SIGTERM or when its standard input closes because the bench that started it is gone.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export function listenBare(answer: (request: IncomingMessage, response: ServerResponse) => void): void {
  const server = createServer((request, response) => {
    request.on('data', () => undefined);
    request.on('end', () => answer(request, response));
  });
  server.keepAliveTimeout = 72_000;

  server.listen({ host: '127.0.0.1', port: 0 }, () => {
    process.stdout.write(`listening on ${(server.address() as AddressInfo).port}\n`);
  });

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}
