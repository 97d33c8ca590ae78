// Open support chats, as the app's chat screen polls: per chat a status check every 200 ms and a
// fetch of newer messages every 500 ms, one call at a time (a tick that finds a call in flight does
// nothing), each chat on a keep-alive connection of its own, as each phone has. Started by
// chat-polling.ts with an IPC channel: it receives the plan, runs until the plan's end and sends
// back the latency of every call that started inside the measured window.
import { Agent, request } from 'node:http';

export interface ChatPlan {
  base: string;
  supportId: string;
  chats: { deviceId: string; messageId: number }[];
  /** Date.now() at which every client process starts its chats. */
  startAt: number;
  warmUpSeconds: number;
  seconds: number;
}

export const callNames = ['check-message-status', 'fetch-more-messages'] as const;
export type CallName = (typeof callNames)[number];

export interface ChatResults {
  /** Milliseconds, of the calls that started in the measured window. */
  latencies: Record<CallName, number[]>;
  failures: Record<CallName, number>;
  /** Ticks that found the chat's call in flight and did nothing. */
  skippedTicks: number;
}

const statusPeriodMs = 200;
const fetchPeriodMs = 500;
// No answer within this long counts as a failure; the chat then goes on, as the screen would.
const timeoutMs = 10_000;

function exchange(
  agent: Agent,
  url: URL,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { agent, method, headers, timeout: timeoutMs }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', reject);
    });
    outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function run(plan: ChatPlan): Promise<ChatResults> {
  const results: ChatResults = {
    latencies: { 'check-message-status': [], 'fetch-more-messages': [] },
    failures: { 'check-message-status': 0, 'fetch-more-messages': 0 },
    skippedTicks: 0,
  };
  const measureFrom = plan.startAt + plan.warmUpSeconds * 1000;
  const endAt = measureFrom + plan.seconds * 1000;
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<void>>();
  const agents: Agent[] = [];

  const startChat = (chat: ChatPlan['chats'][number]): void => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    let busy = false;
    let lastId = 0;
    const statusUrl = new URL(`check-message-status/${chat.messageId}`, plan.base);
    const fetchUrl = new URL('fetch-more-messages', plan.base);

    const tick = (name: CallName): void => {
      if (Date.now() >= endAt) return;
      if (busy) {
        results.skippedTicks += 1;
        return;
      }
      busy = true;
      const started = performance.now();
      const counted = Date.now() >= measureFrom;
      const answered =
        name === 'check-message-status'
          ? exchange(agent, statusUrl, 'GET', {
              'content-type': 'application/json',
              'temvo-device-id': chat.deviceId,
            })
          : exchange(
              agent,
              fetchUrl,
              'POST',
              // What the app's HTTP layer sends for a JSON text body without a type of its own.
              { 'content-type': 'text/plain;charset=UTF-8' },
              JSON.stringify({ my_device_id: chat.deviceId, lastId, from_device_id: plan.supportId }),
            );
      const done = answered
        .then(({ status, text }) => {
          const ms = performance.now() - started;
          if (status !== 200) throw new Error(`HTTP ${status}: ${text}`);
          const json = JSON.parse(text) as { code: number; data?: { id: number }[] };
          if (json.code !== 786) throw new Error(`code ${json.code}`);
          const newest = json.data?.at(-1);
          if (name === 'fetch-more-messages' && newest !== undefined) lastId = newest.id;
          if (counted) results.latencies[name].push(ms);
        })
        .catch(() => {
          if (counted) results.failures[name] += 1;
        })
        .finally(() => {
          busy = false;
          inFlight.delete(done);
        });
      inFlight.add(done);
    };
    timers.push(setInterval(() => tick('check-message-status'), statusPeriodMs));
    timers.push(setInterval(() => tick('fetch-more-messages'), fetchPeriodMs));
  };

  // Chats are opened at random moments of the first second, as phones would, not in lockstep.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, plan.startAt - Date.now())));
  for (const chat of plan.chats) {
    timers.push(setTimeout(() => startChat(chat), Math.random() * 1000));
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, endAt - Date.now())));
  for (const timer of timers) clearInterval(timer);
  await Promise.allSettled([...inFlight]);
  for (const agent of agents) agent.destroy();
  return results;
}

process.once('message', (plan: ChatPlan) => {
  run(plan).then(
    (results) => process.send!(results, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
// The bench that started this is gone: stop too.
process.on('disconnect', () => process.exit(1));
