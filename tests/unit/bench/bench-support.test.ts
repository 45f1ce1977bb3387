/*
 * Checks how the bench command line splits part names from the minutes option, and the two figures
 * that describe a trend over samples: the slope and the fit R².
 */
import { describe, expect, it } from 'vitest';
import { benchArguments } from '../../../bench/support/arguments';
import { rSquared, slope } from '../../../bench/support/stats';

describe('the bench command line', () => {
  it.each([
    [[], [], undefined],
    [['P1', 'P6'], ['P1', 'P6'], undefined],
    [['P5', '--minutes', '30'], ['P5'], 30],
    [['--minutes', '0.5', 'P5'], ['P5'], 0.5],
  ])('%j runs %j for %s minutes', (args, parts, minutes) => {
    expect(benchArguments(args)).toEqual({ parts, minutes });
  });

  // Zero is refused like a negative or unreadable number, though fractions such as 0.5 pass.
  it.each([[['--minutes']], [['--minutes', 'x']], [['--minutes', '0']], [['--minutes', '-3']]])('refuses %j', (args) => {
    expect(() => benchArguments(args)).toThrow(/--minutes/);
  });
});

describe('the trend of a soak', () => {
  // In the last row x averages 2.5 and y 12, so the slope is 6 / 17.5 = 0.343 and R² is 36 / (17.5
  // × 24) = 0.086.
  it.each<[string, Array<[number, number]>, number, number]>([
    ['a straight rise', [[0, 10], [1, 12], [2, 14], [3, 16]], 2, 1],
    ['a flat line', [[0, 5], [1, 5], [2, 5]], 0, 1],
    ['ups and downs around a level', [[0, 10], [1, 14], [2, 10], [3, 14], [4, 10], [5, 14]], 0.343, 0.086],
  ])('%s: slope and R²', (_, points, expectedSlope, expectedR2) => {
    expect(slope(points)).toBeCloseTo(expectedSlope, 3);
    expect(rSquared(points)).toBeCloseTo(expectedR2, 3);
  });

  it('has no R² for fewer than three samples', () => {
    expect(rSquared([[0, 1], [1, 2]])).toBeNaN();
  });
});
