/**
 * Figures of the benchmark and how they are printed. Every part produces `Figure` records;
 * the runner prints one line each, as `name: value unit (goal …) details`.
 */

/** One printed figure. `na` replaces value and unit when the part could not be measured here. */
export interface Figure {
  /** Position in the printed list. */
  readonly order: number;
  readonly name: string;
  readonly value?: string;
  readonly unit?: string;
  readonly goal: string;
  /** Median/min/max and whatever else helps reading the value. */
  readonly details?: string;
  /** Why there is no value, e.g. "Chromium not found". */
  readonly na?: string;
  /** True when the part failed (a fault of the benchmark or of the app, not of the machine). */
  readonly failed?: boolean;
}

/** Summary of repeated samples. */
export interface Stats {
  readonly n: number;
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly p95: number;
}

/** Nearest-rank percentile of sorted samples; p in 0..100. */
function percentile(sorted: readonly number[], p: number): number {
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? NaN;
}

export function stats(samples: readonly number[]): Stats {
  if (samples.length === 0) {
    throw new Error('no samples');
  }
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? sorted[mid]!
      : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return {
    n: sorted.length,
    median,
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    p95: percentile(sorted, 95),
  };
}

/** A number with a sensible count of digits for its size. */
export function num(x: number): string {
  if (!Number.isFinite(x)) {
    return String(x);
  }
  const a = Math.abs(x);
  if (a >= 1000 || Number.isInteger(x)) {
    return Math.round(x).toString();
  }
  if (a >= 100) {
    return x.toFixed(1);
  }
  if (a >= 10) {
    return x.toFixed(2);
  }
  return x.toFixed(3);
}

/** "median of 20; min 1.2, max 3.4" with an optional unit after each number. */
export function spread(s: Stats, unit = ''): string {
  const u = unit === '' ? '' : ` ${unit}`;
  return `median of ${s.n}; min ${num(s.min)}${u}, max ${num(s.max)}${u}`;
}

/** The printed line of a figure. */
export function formatFigure(f: Figure): string {
  const value =
    f.na !== undefined ? `n/a (${f.na})` : `${f.value ?? '?'} ${f.unit ?? ''}`;
  const details = f.details !== undefined ? ` ${f.details}` : '';
  return `${f.name}: ${value} (goal ${f.goal})${details}`;
}

/** The form every printed line has; the smoke test checks it. */
export const FIGURE_LINE =
  /^(?<name>[^:]+): (?:(?<value>-?[0-9.]+|0) (?<unit>\S+)|n\/a \((?<na>[^)]*)\)) \(goal [^)]+\)/;

/** Error text short enough for one line. */
export function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split('\n')[0] ?? '').replace(/[()]/g, '').slice(0, 160);
}
