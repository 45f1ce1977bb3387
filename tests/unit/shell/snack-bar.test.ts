/*
 * Checks that the snack-bar messenger shows one bar at a time and keeps later ones waiting in
 * order, with a reset after the test because the messenger is shared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetSnackBarMessenger, showSnackBarMessage, snackBarMessenger } from '../../../src/shell/snack-bar';

afterEach(() => resetSnackBarMessenger());

describe('snack-bar messenger', () => {
  it('keeps a new bar in line until the one on show has gone, in the order shown', () => {
    const seen: Array<{ id: number; text: string } | null> = [];
    const stop = snackBarMessenger().subscribe((bar) => seen.push(bar && { id: bar.id, text: bar.text }));
    showSnackBarMessage('first');
    showSnackBarMessage('second');
    showSnackBarMessage('third');
    expect(seen.map((bar) => bar?.text ?? null)).toEqual([null, 'first']);

    // A stale id (a bar no longer on show) changes nothing.
    snackBarMessenger().hide(seen[1]!.id + 1);
    expect(seen).toHaveLength(2);

    // Each hide passes the id of the bar the previous step brought up. After the third none is
    // waiting, so null is sent.
    snackBarMessenger().hide(seen[1]!.id);
    snackBarMessenger().hide(seen[2]!.id);
    snackBarMessenger().hide(seen[3]!.id);
    stop();
    expect(seen.map((bar) => bar?.text ?? null)).toEqual([null, 'first', 'second', 'third', null]);
  });
});
