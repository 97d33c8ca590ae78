import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A bench run's throwaway folder (its data, logs and load generators' files): removed at the end, and
 * when the run is interrupted (its children end as their standard input closes), unless it is to be kept:
 * asked for, or after a failure, for its logs.
 */
export class RunFolder {
  readonly dir: string;

  constructor(
    prefix: string,
    private keep: boolean,
  ) {
    this.dir = mkdtempSync(path.join(tmpdir(), prefix));
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        if (!this.keep) rmSync(this.dir, { recursive: true, force: true });
        process.exit(130);
      });
    }
  }

  /** The run failed: its logs say why. */
  keepForReading(): void {
    this.keep = true;
  }

  close(): void {
    if (this.keep) console.log(`run folder kept: ${this.dir}`);
    else rmSync(this.dir, { recursive: true, force: true });
  }
}
