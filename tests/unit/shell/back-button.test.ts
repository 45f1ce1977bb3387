/*
 * Checks who gets a press of the device's back button: the guards in the dispatcher are asked by
 * rank until one takes the press, and the app goes to the background when none does. A test adds
 * its guards, connects a fake device, presses and compares the ranks asked. The dispatcher
 * outlives a test, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BackRank, backDispatcher, connectDeviceBackButton, resetBackDispatcher } from '../../../src/shell/back-button';

/** The device's back button and its background call, as the app's wiring uses them. */
function fakeDevice() {
  let press: (() => void) | undefined;
  const device = {
    backgrounded: 0,
    onBackButton: (listener: () => void) => {
      press = listener;
      return () => (press = undefined);
    },
    moveToBackground: async () => void device.backgrounded++,
    press: async () => {
      press!();
      // The listener returns nothing to wait for, so one timer turn lets promise work started by
      // the press finish first.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  return device;
}

afterEach(() => resetBackDispatcher());

describe('the device back button', () => {
  it.each([
    { case: 'no guard: the app goes to the background', guards: [] as boolean[], backgrounded: 1, asked: [] as number[] },
    { case: 'every guard declines: the app goes to the background', guards: [false, false], backgrounded: 1, asked: [BackRank.route, BackRank.webView] },
    { case: 'the page goes back: the app stays', guards: [false, true], backgrounded: 0, asked: [BackRank.route, BackRank.webView] },
    { case: 'a pushed page takes it first', guards: [true, true], backgrounded: 0, asked: [BackRank.route] },
  ])('$case', async ({ guards, backgrounded, asked }) => {
    const device = fakeDevice();
    const seen: number[] = [];
    // Paired with the guards by index, so a case can have at most two guards.
    const ranks = [BackRank.route, BackRank.webView];
    // Added lowest rank first: the dispatcher orders them by rank.
    guards.map((takes, index) => ({ takes, rank: ranks[index]! })).reverse().forEach(({ takes, rank }) => backDispatcher().add(rank, () => (seen.push(rank), takes)));
    const disconnect = connectDeviceBackButton(device);
    await device.press();
    disconnect();
    expect(device.backgrounded).toBe(backgrounded);
    expect(seen).toEqual(asked);
  });
});
