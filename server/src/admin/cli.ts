// The administrators' command line, run from the repository root with the server's settings:
//   npm run admin -- review | verify USERNAME | reject USERNAME REASON | block USERNAME | unblock USERNAME | demo
//   npm run admin -- add-admin NAME | remove-admin NAME | reset-admin-password NAME | set-totp NAME
//   npm run admin -- inbox | read DEVICE_ID | reply DEVICE_ID "TEXT"
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import type { Output } from './command-output.js';
import { runAdmin } from './commands.js';
import { hiddenLineReader } from './hidden-input.js';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    // npm runs this in the server folder; relative settings mean the folder the command was typed in.
    settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const output: Output = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    // Prompts go to standard error, so that standard output holds only the results.
    secret: hiddenLineReader(process.stdin, process.stderr),
  };
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), settings, output);
  } catch (error) {
    process.stderr.write(`The command failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}

await main();
