// The figures every benchmark prints: medians and percentiles of its samples,
// and the line that sets a figure beside the reference measured in the same run.

/** The middle sample (the upper one of an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no samples');
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** The nearest-rank percentile: the smallest sample with at least p % of them at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('percentile of no samples');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** subject ÷ reference, with 0 ÷ 0 read as even. */
export function ratioOf(subject: number, reference: number): number {
  if (reference === 0) return subject === 0 ? 1 : Infinity;
  return subject / reference;
}
