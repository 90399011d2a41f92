// How the benchmarks reduce their timings to the figures they print.

/** The middle value (the upper one of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Rows per second, rounded. */
export const rate = (rows: number, ms: number) => Math.round((rows * 1000) / ms);

/** The nearest-rank percentile `p` (0-100) of timings sorted ascending; 0 for none. */
export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
