// The yardstick: node's own HTTP server answering every request with one page of products that
// was serialized once, ahead of time. What the real server does beyond this (routing, validation,
// sessions, SQL, serialization, logging) is what the comparison measures.
// Usage: bare-server.ts PAGE_FILE   (prints "listening on PORT" once it accepts connections; ends
// on SIGTERM or when its standard input closes because the bench that started it is gone)
import { readFileSync } from 'node:fs';
import { listenBare } from './bare-listen.js';

const pageFile = process.argv[2];
if (pageFile === undefined) throw new Error('usage: bare-server.ts PAGE_FILE');
const page = readFileSync(pageFile);

listenBare((_request, response) => {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': page.length,
  });
  response.end(page);
});
