// The yardstick for the support chat's polling: node's own HTTP server answering each of the two
// polled calls with a body the real server gave for it, serialized once, ahead of time.
// Usage: bare-chat-server.ts ANSWERS_FILE, a JSON object from a path's last segment but one
// ("check-message-status", "fetch-more-messages") to the body text. Prints "listening on PORT";
// ends on SIGTERM or when its standard input closes because the bench that started it is gone.
import { readFileSync } from 'node:fs';
import { listenBare } from './bare-listen.js';

const answersFile = process.argv[2];
if (answersFile === undefined) throw new Error('usage: bare-chat-server.ts ANSWERS_FILE');
const answers = new Map(
  Object.entries(JSON.parse(readFileSync(answersFile, 'utf8')) as Record<string, string>).map(
    ([call, body]) => [call, Buffer.from(body)],
  ),
);
const unknown = Buffer.from('{"code":0,"message":"Unknown call","data":[]}');

listenBare((request, response) => {
  const call = /\/api\/([a-z-]+)/.exec(request.url ?? '')?.[1] ?? '';
  const body = answers.get(call);
  response.writeHead(body === undefined ? 404 : 200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': (body ?? unknown).length,
  });
  response.end(body ?? unknown);
});
