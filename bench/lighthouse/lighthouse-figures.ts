// The figures of one Lighthouse report that the goals speak of.
import type { Result } from 'lighthouse';
import type { ScreenFigures } from './goals.js';

/**
 * Scales Lighthouse's 0 to 1 score to whole points, so 0.874 becomes 87.
 */
function score(result: Result, category: string): number {
  const value = result.categories[category]?.score;
  // A score of 0 is a real result and passes; a null or absent one throws, so it can't slip into
  // the medians as a number.
  if (typeof value !== 'number') throw new Error(`the report has no ${category} score`);
  return Math.round(value * 100);
}

function numeric(result: Result, audit: string): number {
  const value = result.audits[audit]?.numericValue;
  if (typeof value !== 'number') throw new Error(`the report has no value for ${audit}`);
  return value;
}

interface RequestRow {
  resourceType?: string;
  transferSize?: number;
}

/** Bytes transferred per resource type, from the report's list of requests. */
function transferredByType(result: Result): Map<string, number> {
  const details = result.audits['network-requests']?.details;
  // A report without this list gives no rows, so the byte figures built from it become 0 instead
  // of throwing as the scores and timings do.
  const rows: RequestRow[] = details && 'items' in details ? (details.items as RequestRow[]) : [];
  const totals = new Map<string, number>();
  for (const row of rows) {
    const type = row.resourceType ?? 'Other';
    // Rows of one type add up: scripts of 1000 and 500 bytes give 1500, and a row without a size
    // adds 0.
    totals.set(type, (totals.get(type) ?? 0) + (row.transferSize ?? 0));
  }
  return totals;
}

export function figuresOf(result: Result): ScreenFigures {
  // Checked first, so that a failed run reports its own cause rather than a missing score or
  // value.
  if (result.runtimeError) throw new Error(`Lighthouse failed: ${result.runtimeError.message}`);
  const byType = transferredByType(result);
  return {
    performance: score(result, 'performance'),
    accessibility: score(result, 'accessibility'),
    bestPractices: score(result, 'best-practices'),
    fcpMs: numeric(result, 'first-contentful-paint'),
    lcpMs: numeric(result, 'largest-contentful-paint'),
    tbtMs: numeric(result, 'total-blocking-time'),
    transferredBytes: numeric(result, 'total-byte-weight'),
    scriptBytes: byType.get('Script') ?? 0,
    imageBytes: byType.get('Image') ?? 0,
  };
}

/** The audits of the three categories that lost points, worst first, to say what to fix. */
export function failingAudits(result: Result): string[] {
  const lines: string[] = [];
  for (const id of ['performance', 'accessibility', 'best-practices']) {
    const category = result.categories[id];
    if (!category) continue;
    for (const ref of category.auditRefs) {
      const audit = result.audits[ref.id];
      // Weight 0 doesn't affect the category's score. Null needs its own test, because null >= 0.9
      // is false and the audit would be listed. A score of 0.89 is listed, 0.9 is not.
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
      const shown = audit.displayValue ? ` (${audit.displayValue})` : '';
      lines.push(`${id}: ${audit.title}${shown}`);
    }
  }
  return lines;
}
