/**
 * Reduces lists of numbers to summary figures: the order statistics of one sample set, and a
 * straight line fitted to pairs with a score for how well it fits. The score takes its gradient
 * from the slope function, so a change there moves both.
 */
export interface Spread {
  min: number;
  median: number;
  max: number;
  n: number;
}

export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) return { min: NaN, median: NaN, max: NaN, n: 0 };
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // With an even count the two middle samples are averaged: 1, 2, 4, 10 gives (2 + 4) / 2 = 3.
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1], n: sorted.length };
}

/** Least-squares slope of y over x. */
export function slope(points: ReadonlyArray<[number, number]>): number {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

/** The share of y's variance that the least-squares line over x explains (1: a straight line). */
export function rSquared(points: ReadonlyArray<[number, number]>): number {
  const n = points.length;
  if (n < 3) return NaN;
  const k = slope(points);
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  let residual = 0;
  let total = 0;
  for (const [x, y] of points) {
    // The fitted line passes through the point of means, so no separate intercept is needed.
    residual += (y - (my + k * (x - mx))) ** 2;
    total += (y - my) ** 2;
  }
  return total === 0 ? 1 : 1 - residual / total;
}
