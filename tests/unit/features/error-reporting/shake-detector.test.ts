/*
 * Drives a ShakeDetector with acceleration samples at times set by hand and checks when its
 * callback fires. A sample above 2.7 g counts as a shake once 500 ms have passed since the last
 * counted one; the tenth in a row fires, and a gap of more than 3000 ms starts the count afresh.
 * The injected clock reads a local variable, so the time has to be set before the sample is fed.
 */
import { describe, expect, it } from 'vitest';
import { ShakeDetector } from '../../../../src/features/error-reporting/shake-detector';

const G = 9.80665;
const strong = { x: 2 * G, y: 2 * G, z: G }; // 3 g
const justOver = { x: 2.7001 * G, y: 0, z: 0 };
const atThreshold = { x: 2.7 * G, y: 0, z: 0 };

/** Feeds one strong sample at each time (ms); answers the times at which the detector fired. */
function shakesAt(times: readonly number[], sample = strong): number[] {
  let now = 0;
  const fired: number[] = [];
  const detector = new ShakeDetector(() => fired.push(now), () => now);
  for (const time of times) {
    now = time;
    detector.onSample(sample);
  }
  return fired;
}

/**
 * every(600, 3) gives 1000, 1600 and 2200, so the tenth shake falls at start + 9 gaps.
 */
const every = (gap: number, count: number, start = 1000) => Array.from({ length: count }, (_, n) => start + n * gap);

describe('ShakeDetector', () => {
  it.each<[string, number[], number[]]>([
    ['nine shakes 600 ms apart do nothing', every(600, 9), []],
    ['the tenth at 600 ms fires', every(600, 10), [1000 + 9 * 600]],
    ['the tenth exactly 500 ms after the ninth fires', every(500, 10), [1000 + 9 * 500]],
    ['the tenth exactly 3000 ms after the ninth still counts', [...every(600, 9), 1000 + 8 * 600 + 3000], [1000 + 8 * 600 + 3000]],
    ['the tenth 3001 ms after the ninth starts the count afresh', [...every(600, 9), 1000 + 8 * 600 + 3001], []],
    // Samples 200 ms apart: only every third one counts (0, 600, 1200, ...).
    ['samples 200 ms apart count every 600 ms', every(200, 28), [1000 + 27 * 200]],
    ['continued shaking keeps firing', every(600, 12), [1000 + 9 * 600, 1000 + 10 * 600, 1000 + 11 * 600]],
  ])('%s', (_case, times, fired) => {
    expect(shakesAt(times)).toEqual(fired);
  });

  it('counts only samples above 2.7 g', () => {
    // The limit is exclusive: ten samples at exactly 2.7 g count for nothing, while ten at 2.7001
    // g fire once.
    expect(shakesAt(every(600, 10), atThreshold)).toEqual([]);
    expect(shakesAt(every(600, 10), justOver)).toHaveLength(1);
    // The phone at rest: 1 g.
    expect(shakesAt(every(600, 10), { x: 0, y: 0, z: G })).toEqual([]);
  });

  it('ignores a sample below 500 ms after the last counted one without moving its time', () => {
    // 1000 counts, 1400 is ignored, 1500 counts (500 after 1000, not 100 after 1400).
    let now = 0;
    const detector = new ShakeDetector(() => undefined, () => now);
    for (const time of [1000, 1400, 1500]) {
      now = time;
      detector.onSample(strong);
    }
    expect(detector.count).toBe(2);
  });
});
