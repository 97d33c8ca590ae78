// Runs the server's tests: starts one throwaway PostgreSQL cluster for the whole run (when it can),
// runs every test file with node's test runner, and stops the cluster whatever happens.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgresCluster, type PostgresCluster } from './support/postgres-cluster.js';

const testDir = path.dirname(fileURLToPath(import.meta.url));

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory())
        return entry.name === 'support' || entry.name.startsWith('.') ? [] : testFiles(full);
      return entry.name.endsWith('.test.ts') ? [full] : [];
    })
    .sort();
}

const files = process.argv.length > 2 ? process.argv.slice(2) : testFiles(testDir);
const env: NodeJS.ProcessEnv = { ...process.env };
let cluster: PostgresCluster | undefined;

if (env.TEMVO_TEST_POSTGRES_URL) {
  console.log('# PostgreSQL: using TEMVO_TEST_POSTGRES_URL');
} else {
  try {
    cluster = await startPostgresCluster();
    env.TEMVO_TEST_POSTGRES_URL = cluster.url;
    console.log(`# PostgreSQL: throwaway cluster at ${cluster.url}`);
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    env.TEMVO_TEST_POSTGRES_UNAVAILABLE = reason;
    console.log(`# PostgreSQL could not be started (${reason}): the PostgreSQL runs are skipped`);
  }
}

const stopCluster = (): void => {
  try {
    cluster?.stop();
  } catch (error) {
    console.error(
      `# PostgreSQL did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
};

// Also on an unexpected end of this process: stopping is synchronous, so it works in "exit".
process.on('exit', stopCluster);

const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...files], {
  stdio: 'inherit',
  env,
});

// Ctrl-C reaches the child too; wait for it to end, then clean up.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}

const exitCode = await new Promise<number>((resolve) => {
  child.on('error', (error) => {
    console.error(error);
    resolve(1);
  });
  child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
});
stopCluster();
process.exit(exitCode);
