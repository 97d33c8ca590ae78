import type { Measured } from './load-run.js';

/** What each listing call must reach on this machine. */
export const goals = {
  /** Of the bare server's requests per second. */
  leastShareOfBare: 0.5,
  worstP99Ms: 25,
  /** A deep page may lose no more than this share of the first page's throughput (noise). */
  deepPageTolerance: 0.1,
  /** A search for a word no title holds may cost no more than this times one for a common word (noise). */
  missedSearchTolerance: 1.1,
};

export interface Row extends Measured {
  /** The bare server, driven at the same time as this call. */
  bare: Measured;
  /** The first-page row this deep-page row is held against, if it is one. */
  firstPage?: string;
}

export interface TableOptions {
  /** A stricter p99 bar than the default one. */
  worstP99Ms?: number | undefined;
  /** Median milliseconds of an unkept title search, for a common word and for one no title holds. */
  searches?: { common: number; missing: number; words: [string, string] };
}

const mark = (ok: boolean): string => (ok ? 'ok' : 'MISSED');
const cpu = (row: Measured): string => (row.cpuPerRequest === undefined ? '-' : row.cpuPerRequest.toFixed(0));

/** The table as printed, and whether every goal was met. */
export function resultsTable(
  rows: readonly Row[],
  options: TableOptions = {},
): { text: string; allMet: boolean } {
  const worstP99Ms = options.worstP99Ms ?? goals.worstP99Ms;
  const header = ['call', 'req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'x bare', 'cpu us/req', 'goals'];
  const lines: string[][] = [];
  let allMet = true;
  for (const row of rows) {
    const { bare } = row;
    const share = row.requestsPerSecond / bare.requestsPerSecond;
    const checks = [`share ${mark(share >= goals.leastShareOfBare)}`, `p99 ${mark(row.p99 < worstP99Ms)}`];
    let met = share >= goals.leastShareOfBare && row.p99 < worstP99Ms;
    const first =
      row.firstPage === undefined ? undefined : rows.find((other) => other.name === row.firstPage);
    if (first !== undefined) {
      const asFast = row.requestsPerSecond >= first.requestsPerSecond * (1 - goals.deepPageTolerance);
      checks.push(
        `as first ${mark(asFast)} (${(row.requestsPerSecond / first.requestsPerSecond).toFixed(2)})`,
      );
      met &&= asFast;
    }
    if (row.failures > 0) {
      checks.push(`${row.failures} requests FAILED`);
      met = false;
    }
    if (bare.failures > 0) {
      checks.push(`${bare.failures} bare requests FAILED`);
      met = false;
    }
    allMet &&= met;
    lines.push([
      row.name,
      row.requestsPerSecond.toFixed(0),
      String(row.p50),
      String(row.p99),
      bare.requestsPerSecond.toFixed(0),
      share.toFixed(2),
      cpu(row),
      checks.join(', '),
    ]);
  }

  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]!.length)),
  );
  const format = (cells: string[]): string =>
    cells
      .map((cell, column) =>
        column === 0 || column === header.length - 1
          ? cell.padEnd(widths[column]!)
          : cell.padStart(widths[column]!),
      )
      .join('  ')
      .trimEnd();
  const searchLines: string[] = [];
  if (options.searches !== undefined) {
    const { common, missing, words } = options.searches;
    const asFast = missing <= common * goals.missedSearchTolerance;
    allMet &&= asFast;
    searchLines.push(
      '',
      `unkept title search: "${words[0]}" ${common.toFixed(2)} ms, "${words[1]}" (no title) ` +
        `${missing.toFixed(2)} ms (${(missing / common).toFixed(2)}x): no slower ${mark(asFast)}`,
    );
  }
  const text = [
    format(header),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...lines.map(format),
    ...searchLines,
    '',
    `goals: >= ${goals.leastShareOfBare} of the bare server's req/s (driven at the same time as each call), ` +
      `p99 < ${worstP99Ms} ms, a deep page within ${goals.deepPageTolerance * 100}% of the first page's req/s, ` +
      `an unkept search for a word no title holds within ${goals.missedSearchTolerance}x of one for a common word; ` +
      'cpu us/req: CPU time of the answering process per request',
  ].join('\n');
  return { text, allMet };
}
