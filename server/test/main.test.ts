/*
 * Runs the server's entry file as a child process and judges it from outside, by its output, its
 * HTTP answers and its exit code. A test starts a server in a data folder of its own, waits for
 * the printed address to learn the port, calls it, then sends a signal and waits for the exit. The
 * folders are noted as they are made and removed together after the last test, when the servers
 * have been stopped.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const mainFile = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');
const folders: string[] = [];

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Port 0 lets the system pick a free port, so tests do not collide with each other or with a
 * running server. The caller's settings are spread last and so win over these defaults, which is
 * how a test sets a bad or a taken port.
 */
function startServer(env: Record<string, string>): Run {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'temvo-main-'));
  folders.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'www'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is collected from the start, so a test can still read all of it after the process has
  // ended.
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // Node gives null as the code when a signal ended the process. A test that expects 0 after
  // SIGTERM therefore also shows that the server caught the signal and shut down by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/**
 * A chunk may end in the middle of a line, so each new chunk has the whole text searched again for
 * a line break. Call this straight after startServer, since it looks only when data arrives. If
 * the server exits first, the promise rejects with its standard error; an exit after the line was
 * found changes nothing, as the promise is already settled.
 */
function firstLine(run: Run): Promise<string> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      const end = run.stdout().indexOf('\n');
      if (end >= 0) resolve(run.stdout().slice(0, end));
    };
    run.child.stdout!.on('data', check);
    run.exited.then((code) => reject(new Error(`exited with ${code}: ${run.stderr()}`)));
  });
}

after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('starting the server', { timeout: 60_000 }, () => {
  const lines: { env: Record<string, string>; line: RegExp }[] = [
    { env: {}, line: /^Temvo is running at http:\/\/127\.0\.0\.1:(\d+)\/$/ },
    {
      env: { HOST: '0.0.0.0' },
      line: /^Temvo is running at http:\/\/127\.0\.0\.1:(\d+)\/ \(listening on all interfaces\)$/,
    },
  ];
  for (const { env, line } of lines) {
    it(`prints its address and the next steps, answers and stops on SIGTERM (${JSON.stringify(env)})`, async () => {
      const run = startServer({ LOG_LEVEL: 'info', ...env });
      const printed = await firstLine(run);
      const port = line.exec(printed)?.[1];
      assert.ok(port, printed);

      const response = await fetch(`http://127.0.0.1:${port}/api/test-db`);
      assert.equal(response.status, 200);
      assert.equal(((await response.json()) as { code: number }).code, 786);

      run.child.kill('SIGTERM');
      assert.equal(await run.exited, 0);
      // The data folder is new, so there is neither an administrator nor a user, and both hints
      // are due.
      const steps = [
        `The administrators' console is at http://127.0.0.1:${port}/admin/`,
        '  Make its first administrator: npm run admin -- add-admin NAME',
        '  The database is empty; for a first look: npm run admin -- demo',
      ];
      // The empty last element stands for the final line break. With the level at info the server
      // does write log lines, and one on standard output would break this exact match.
      assert.equal(
        run.stdout(),
        [printed, ...steps, ''].join('\n'),
        'logs go to standard error, not standard output',
      );
    });
  }

  it('refuses to start with invalid settings, saying why', async () => {
    // Two settings are wrong at once, and the message must name both rather than stop at the
    // first.
    const run = startServer({ PORT: 'eighty', LOG_LEVEL: 'loud' });
    assert.equal(await run.exited, 1);
    assert.equal(run.stdout(), '');
    assert.match(run.stderr(), /Temvo cannot start: Invalid settings/);
    assert.match(run.stderr(), /PORT must be a whole number/);
    assert.match(run.stderr(), /LOG_LEVEL must be one of/);
  });

  it('writes one JSON object per log line where its output is no terminal', async () => {
    const run = startServer({ LOG_LEVEL: 'info' });
    const port = /:(\d+)\//.exec(await firstLine(run))?.[1];
    const answer = await fetch(`http://127.0.0.1:${port}/livez`);
    run.child.kill('SIGINT');
    assert.equal(await run.exited, 0);
    // JSON.parse throws on a line that is not JSON, so this step already fails the test for any
    // such line.
    const lines = run
      .stderr()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.ok(lines.some((line) => line.url === '/livez' && line.reqId === answer.headers.get('request-id')));
  });

  it(
    'writes readable log lines on a terminal',
    { skip: existsSync('/usr/bin/script') ? false : 'no script(1) for a terminal' },
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'temvo-main-'));
      folders.push(dataDir);
      // script(1) gives the server a terminal; what it writes there comes back on script's output.
      const command = `${process.execPath} --import tsx ${mainFile}`;
      const child = spawn('/usr/bin/script', ['-qfec', command, '/dev/null'], {
        env: {
          ...process.env,
          PORT: '0',
          DATA_DIR: dataDir,
          APP_DIR: path.join(dataDir, 'www'),
          LOG_LEVEL: 'info',
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout!.on('data', (chunk) => (output += chunk));
      const exited = new Promise((resolve) => child.on('exit', resolve));
      // Here logs and the address share one terminal, so the address is searched for in all the
      // output instead of being expected on the first line.
      const port = await new Promise<string>((resolve) => {
        const check = (): void => {
          const found = /Temvo is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
          if (found) resolve(found);
        };
        child.stdout!.on('data', check);
      });
      await fetch(`http://127.0.0.1:${port}/livez`);
      // The answer can arrive before its log line has come through script, so the line gets 300 ms
      // before the server is stopped.
      await new Promise((resolve) => setTimeout(resolve, 300));
      child.kill('SIGTERM');
      await exited;
      // eslint-disable-next-line no-control-regex
      const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
      assert.match(
        plain,
        /^\[\d{2}:\d{2}:\d{2}\.\d{3}\] INFO: answered \{"reqId":"[0-9a-f-]{36}","method":"GET","url":"\/livez"/m,
      );
      assert.doesNotMatch(plain, /^\{"level"/m);
    },
  );

  it('says so when the port is taken', async () => {
    const first = startServer({});
    const port = /:(\d+)\//.exec(await firstLine(first))?.[1];
    // The second server has its own data folder, which leaves the port as the thing the two
    // compete for.
    const second = startServer({ PORT: port! });
    assert.equal(await second.exited, 1);
    assert.match(second.stderr(), new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use`));
    first.child.kill('SIGINT');
    assert.equal(await first.exited, 0);
  });
});
