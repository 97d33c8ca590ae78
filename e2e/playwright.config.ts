// Browser journeys through the built app and the real server, on a phone-sized Chromium.
import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

// The port is chosen once, in the runner, and handed to the workers through the environment they inherit.
if (!process.env.TEMVO_E2E_PORT) {
  const probe =
    "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  process.env.TEMVO_E2E_PORT = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
}
const port = process.env.TEMVO_E2E_PORT;

/** A count ("4") or a share of the cores ("50%"); Playwright takes a count only as a number. */
function workersSetting(value: string | undefined): number | string {
  if (value === undefined || value.trim() === '') return '50%';
  return /^\d+$/.test(value.trim()) ? Number(value) : value;
}

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // No retries anywhere: a flaky journey should show, not pass on its second try.
  retries: 0,
  workers: workersSetting(process.env.E2E_WORKERS),
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalSetup: './support/global-setup.ts',
  outputDir: './test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    channel: undefined,
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A sideways swipe would otherwise also step back in history, which the phone's web view never does.
        '--disable-features=OverscrollHistoryNavigation',
      ],
    },
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
