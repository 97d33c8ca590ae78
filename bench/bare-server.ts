// The yardstick: node's own HTTP server answering every request with one page of products that
// was serialized once, ahead of time. What the real server does beyond this (routing, validation,
// sessions, SQL, serialization, logging) is what the comparison measures.
// Usage: bare-server.ts PAGE_FILE   (prints "listening on PORT" once it accepts connections; ends
// on SIGTERM or when its standard input closes because the bench that started it is gone)
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const pageFile = process.argv[2];
if (pageFile === undefined) throw new Error('usage: bare-server.ts PAGE_FILE');
const page = readFileSync(pageFile);

const server = createServer((request, response) => {
  // Read the body as the real server must before it answers.
  request.on('data', () => undefined);
  request.on('end', () => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': page.length,
    });
    response.end(page);
  });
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
