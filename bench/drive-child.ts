// One load generator in a process of its own, so that several can drive a server of several
// processes harder than one event loop can: reads what to drive from the JSON file it is given,
// drives it, and prints what it measured as JSON.
import { readFileSync } from 'node:fs';
import { drive, type LoadOptions, type Scenario } from './load-run.js';

const { base, scenario, options, seconds } = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as {
  base: string;
  scenario: Scenario;
  options: LoadOptions;
  seconds: number;
};
process.stdout.write(JSON.stringify(await drive(base, scenario, options, seconds)));
