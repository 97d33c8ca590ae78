// What a screen measures, the medians of several runs, and the table that sets them beside the goals.

/** One Lighthouse run of one screen, in the units the goals use. */
export interface ScreenFigures {
  /** Category scores, 0 to 100. */
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Everything the page load transferred (compressed sizes, headers included). */
  transferredBytes: number;
  /** Of that, scripts and pictures. */
  scriptBytes: number;
  imageBytes: number;
}

interface Goal {
  label: string;
  figure: keyof ScreenFigures;
  /** The figure must be at least this ('min') or at most this ('max'). */
  bound: 'min' | 'max';
  limit: number;
  unit: 'score' | 'ms' | 'bytes';
}

export const SCREEN_GOALS: readonly Goal[] = [
  { label: 'performance', figure: 'performance', bound: 'min', limit: 98, unit: 'score' },
  { label: 'accessibility', figure: 'accessibility', bound: 'min', limit: 95, unit: 'score' },
  { label: 'best practices', figure: 'bestPractices', bound: 'min', limit: 100, unit: 'score' },
  { label: 'LCP', figure: 'lcpMs', bound: 'max', limit: 1800, unit: 'ms' },
  { label: 'TBT', figure: 'tbtMs', bound: 'max', limit: 50, unit: 'ms' },
  // The home screen's ten cards with their pictures; the welcome screen is far below it.
  { label: 'transferred', figure: 'transferredBytes', bound: 'max', limit: 600 * 1000, unit: 'bytes' },
];

/** Figures shown without a goal of their own, to explain the others. */
const INFORMATIVE: readonly Omit<Goal, 'bound' | 'limit'>[] = [
  { label: 'FCP', figure: 'fcpMs', unit: 'ms' },
  { label: 'scripts transferred', figure: 'scriptBytes', unit: 'bytes' },
  { label: 'pictures transferred', figure: 'imageBytes', unit: 'bytes' },
];

/** Gzipped, what the heaviest first visit fetches before its first screen can show: a student logged in. */
export const INITIAL_SCRIPT_GOAL_BYTES = 200 * 1000;

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Each figure's own median: a single slow run moves none of them. */
export function medianFigures(runs: readonly ScreenFigures[]): ScreenFigures {
  const of = (figure: keyof ScreenFigures): number => median(runs.map((run) => run[figure]));
  return {
    performance: of('performance'),
    accessibility: of('accessibility'),
    bestPractices: of('bestPractices'),
    fcpMs: of('fcpMs'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
    transferredBytes: of('transferredBytes'),
    scriptBytes: of('scriptBytes'),
    imageBytes: of('imageBytes'),
  };
}

export function meetsGoal(goal: Pick<Goal, 'bound' | 'limit'>, value: number): boolean {
  return goal.bound === 'min' ? value >= goal.limit : value <= goal.limit;
}

export function formatFigure(value: number, unit: Goal['unit']): string {
  if (unit === 'score') return String(Math.round(value));
  if (unit === 'ms') return `${(value / 1000).toFixed(2)} s`;
  return `${(value / 1000).toFixed(0)} KB`;
}

/** One row per figure: the median, the goal, and whether it is met. */
export function goalRows(figures: ScreenFigures): string[][] {
  const rows = SCREEN_GOALS.map((goal) => [
    goal.label,
    formatFigure(figures[goal.figure], goal.unit),
    `${goal.bound === 'min' ? '≥' : '≤'} ${formatFigure(goal.limit, goal.unit)}`,
    meetsGoal(goal, figures[goal.figure]) ? 'met' : 'MISSED',
  ]);
  for (const figure of INFORMATIVE) {
    rows.push([figure.label, formatFigure(figures[figure.figure], figure.unit), '', '']);
  }
  return rows;
}

/** A plain text table, columns padded to their widest cell. */
export function textTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const all = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...all.map((row) => (row[column] ?? '').length)));
  const line = (row: readonly string[]): string =>
    row
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}
