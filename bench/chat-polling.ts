// What open support chats cost the server: 500 chats (by default) poll it as the chat screen does,
// a status check every 200 ms (each chat has a message waiting to be read) and a fetch of newer
// messages every 500 ms, one call at a time per chat, while an administrator answers one chat
// every half second. The real server (buildApp on a throwaway SQLite file, its default settings
// and logging, on 127.0.0.1) is measured first, then a bare node:http server that answers the same
// bodies. The chats run in a few processes of their own, so that they take no CPU from the server.
// Prints each call's rate, p50 and p99, and each server's CPU share in cores, beside the goals.
//   npm run bench:chat [-- --seconds 60] [--chats 500] [--client-processes 4] [--cpu-prof] [--keep]
// --cpu-prof writes the real server's CPU profile into the run's folder (and keeps it).
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/database.js';
import { replyToDevice } from '../server/src/messages/support-inbox.js';
import { callNames, type CallName, type ChatPlan, type ChatResults } from './chat-clients.js';
import { processCpuMs } from './process-cpu.js';
import { startAppServer, startBareServer } from './start-servers.js';
import { RunFolder } from './run-folder.js';
import { stopChild } from './stop-child.js';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const supportId = 'temvo-support';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    chats: { type: 'string', default: '500' },
    'client-processes': { type: 'string', default: '4' },
    'cpu-prof': { type: 'boolean', default: false },
    keep: { type: 'boolean', default: false },
  },
  strict: true,
});
const whole = (name: string, text: string, min: number, max: number): number => {
  const value = Number(text);
  // Bounded: a run never goes on for long or grows without end, whatever it is asked.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
};
const seconds = whole('seconds', args.seconds, 5, 120);
const chatCount = whole('chats', args.chats, 1, 2000);
const clientProcesses = whole('client-processes', args['client-processes'], 1, 8);
const warmUpSeconds = 5;
const replyEveryMs = 500;

const goals = { mostCores: 1, worstP99Ms: 20 };

interface Target {
  name: string;
  base: string;
  pid: number | undefined;
}

interface TargetResult {
  name: string;
  /** CPU time of the server per second of the measured window. */
  cores: number | undefined;
  calls: Record<CallName, { count: number; p50: number; p99: number; max: number; failures: number }>;
  skippedTicks: number;
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

async function call(
  base: string,
  pathName: string,
  init: RequestInit,
): Promise<{ status: number; text: string }> {
  const response = await fetch(new URL(pathName, base), init);
  return { status: response.status, text: await response.text() };
}

/** Each chat's device sends its first message, which then waits to be read all through the run. */
async function openChats(base: string): Promise<ChatPlan['chats']> {
  const chats: ChatPlan['chats'] = [];
  for (let index = 0; index < chatCount; index += 1) {
    const deviceId = randomUUID();
    const { status, text } = await call(base, 'send-message', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        deviceId,
        message: {
          index: 3,
          message: `Question ${index + 1}: how do I get my documents verified?`,
          time: Date.now() / 1000,
          status: -1,
          to_device_id: supportId,
          from_device_id: deviceId,
        },
      }),
    });
    if (status !== 200) throw new Error(`send-message: HTTP ${status}: ${text}`);
    chats.push({ deviceId, messageId: (JSON.parse(text) as { id: number }).id });
  }
  return chats;
}

/** Runs the chats against one target in a few client processes; resolves with what they measured. */
async function drive(
  target: Target,
  chats: ChatPlan['chats'],
  during?: () => () => void,
): Promise<TargetResult> {
  const startAt = Date.now() + 1000;
  const clients: ChildProcess[] = [];
  const finished: Promise<ChatResults>[] = [];
  for (let index = 0; index < clientProcesses; index += 1) {
    const child = fork(path.join(benchDir, 'chat-clients.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    clients.push(child);
    finished.push(
      new Promise((resolve, reject) => {
        child.once('message', (results) => resolve(results as ChatResults));
        child.once('exit', (code) => reject(new Error(`a chat client ended with ${code} before reporting`)));
      }),
    );
    const plan: ChatPlan = {
      base: target.base,
      supportId,
      chats: chats.filter((_, chat) => chat % clientProcesses === index),
      startAt,
      warmUpSeconds,
      seconds,
    };
    child.send(plan);
  }
  const measureFrom = startAt + warmUpSeconds * 1000;
  let cpuStart: number | undefined;
  let cpuEnd: number | undefined;
  const stopDuring = during?.();
  const timers = [
    setTimeout(() => (cpuStart = processCpuMs(target.pid)), measureFrom - Date.now()),
    setTimeout(() => (cpuEnd = processCpuMs(target.pid)), measureFrom + seconds * 1000 - Date.now()),
  ];
  try {
    const all = await Promise.all(finished);
    const calls = {} as TargetResult['calls'];
    for (const name of callNames) {
      const sorted = all.flatMap((results) => results.latencies[name]).sort((a, b) => a - b);
      calls[name] = {
        count: sorted.length,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        max: sorted.at(-1) ?? NaN,
        failures: all.reduce((sum, results) => sum + results.failures[name], 0),
      };
    }
    return {
      name: target.name,
      cores:
        cpuStart === undefined || cpuEnd === undefined ? undefined : (cpuEnd - cpuStart) / (seconds * 1000),
      calls,
      skippedTicks: all.reduce((sum, results) => sum + results.skippedTicks, 0),
    };
  } finally {
    for (const timer of timers) clearTimeout(timer);
    stopDuring?.();
    for (const client of clients) await stopChild(client);
  }
}

function table(results: readonly TargetResult[]): { text: string; allMet: boolean } {
  const header = ['server', 'call', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failed', 'cores', 'goals'];
  const rows: string[][] = [];
  let allMet = true;
  for (const result of results) {
    const real = result.name === 'temvo server';
    for (const name of callNames) {
      const measured = result.calls[name];
      const checks: string[] = [];
      if (real) {
        const p99Met = measured.p99 < goals.worstP99Ms && measured.failures === 0;
        const coresMet = result.cores !== undefined && result.cores < goals.mostCores;
        checks.push(`p99 ${p99Met ? 'ok' : 'MISSED'}`, `cores ${coresMet ? 'ok' : 'MISSED'}`);
        allMet &&= p99Met && coresMet;
      }
      rows.push([
        result.name,
        name,
        (measured.count / seconds).toFixed(0),
        measured.p50.toFixed(2),
        measured.p99.toFixed(2),
        measured.max.toFixed(1),
        String(measured.failures),
        result.cores === undefined ? '-' : result.cores.toFixed(2),
        checks.join(', '),
      ]);
    }
  }
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const format = (cells: string[]): string =>
    cells
      .map((cell, column) =>
        column < 2 || column === header.length - 1
          ? cell.padEnd(widths[column]!)
          : cell.padStart(widths[column]!),
      )
      .join('  ')
      .trimEnd();
  const text = [
    format(header),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...rows.map(format),
    '',
    `goals for the temvo server: p99 < ${goals.worstP99Ms} ms with no failed call, under ${goals.mostCores} core ` +
      '(cores: CPU time of the answering process per second of the run)',
  ].join('\n');
  return { text, allMet };
}

const loadAverage = (): string => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

async function main(): Promise<void> {
  const folder = new RunFolder('temvo-chat-bench-', args.keep || args['cpu-prof']);
  const runDir = folder.dir;
  const dataDir = path.join(runDir, 'data');
  mkdirSync(dataDir);
  const children: ChildProcess[] = [];
  try {
    console.log(`machine: ${cpus().length} cores, load average ${loadAverage()} at the start`);
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATA_DIR: dataDir,
      APP_DIR: path.join(runDir, 'no-app'),
      SUPPORT_ADMIN_ID: supportId,
      // Every chat of the run opens from this one address, each on a connection of its own.
      CHAT_MESSAGES_PER_ADDRESS: '100000',
      CHAT_STARTS_PER_ADDRESS: '100000',
      CONNECTIONS_PER_ADDRESS: '100000',
    };
    const app = await startAppServer(runDir, env, args['cpu-prof']);
    children.push(app.child);
    const appBase = app.base;
    const chats = await openChats(appBase);

    // The bare server answers with what the real one answers to a chat with nothing new.
    const first = chats[0]!;
    const status = await call(appBase, `check-message-status/${first.messageId}`, {
      headers: { 'temvo-device-id': first.deviceId },
    });
    const newer = await call(appBase, 'fetch-more-messages', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        my_device_id: first.deviceId,
        lastId: first.messageId,
        from_device_id: supportId,
      }),
    });
    for (const answer of [status, newer]) {
      if (answer.status !== 200)
        throw new Error(`not the answer expected: HTTP ${answer.status}: ${answer.text}`);
    }
    const answersFile = path.join(runDir, 'answers.json');
    writeFileSync(
      answersFile,
      JSON.stringify({ 'check-message-status': status.text, 'fetch-more-messages': newer.text }),
    );
    const bare = await startBareServer(runDir, 'bare-chat-server.ts', answersFile);
    children.push(bare.child);
    console.log(
      `${chatCount} chats in ${clientProcesses} client processes, ${seconds} s measured after a ${warmUpSeconds} s ` +
        `warm-up, per server; an administrator answers one chat every ${replyEveryMs} ms on the real one`,
    );

    // The administrator writes from a process of his own, as the command line does.
    const database = openDatabase({ dialect: 'sqlite', file: path.join(dataDir, 'temvo.sqlite') });
    const answering = () => {
      let replies = 0;
      const timer = setInterval(() => {
        const chat = chats[Math.floor(Math.random() * chats.length)]!;
        replies += 1;
        replyToDevice(
          database.db,
          chat.deviceId,
          `Answer ${replies}`,
          supportId,
          Math.floor(Date.now() / 1000),
        ).catch((error: unknown) => console.error(`an answer failed: ${String(error)}`));
      }, replyEveryMs);
      return () => clearInterval(timer);
    };
    const results: TargetResult[] = [];
    try {
      results.push(
        await drive({ name: 'temvo server', base: appBase, pid: app.child.pid }, chats, answering),
      );
    } finally {
      await database.close();
    }
    results.push(
      await drive(
        { name: 'bare node:http', base: `http://127.0.0.1:${bare.port}/api/`, pid: bare.child.pid },
        chats,
      ),
    );

    const { text, allMet } = table(results);
    console.log(`\n${text}`);
    console.log(
      `skipped ticks (a call of the chat still in flight): ${results.map((r) => `${r.name} ${r.skippedTicks}`).join(', ')}`,
    );
    console.log(`load average ${loadAverage()} at the end`);
    console.log(allMet ? 'every goal met' : 'some goals missed');
  } catch (error) {
    folder.keepForReading();
    throw error;
  } finally {
    for (const child of children) await stopChild(child);
    folder.close();
  }
}

await main();
