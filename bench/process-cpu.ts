import { readFileSync } from 'node:fs';

// Linux counts a process's CPU time in clock ticks of 1/100 s (USER_HZ) in /proc/PID/stat.
const ticksPerSecond = 100;

/**
 * The CPU time a process has used so far (all its threads), in milliseconds; undefined where
 * /proc is not there. Beside throughput it shows what a request costs even when other work
 * shares the machine.
 */
export function processCpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold blanks; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const user = Number(fields[11]);
    const system = Number(fields[12]);
    return Number.isFinite(user + system) ? ((user + system) * 1000) / ticksPerSecond : undefined;
  } catch {
    return undefined;
  }
}
