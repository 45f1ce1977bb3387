/*
 * Tests when a review reminder is due, what each dialog button does, and how the page's call is
 * answered. The reminder runs on in-memory preferences, a fake store and a clock the tests can
 * move. Its lasting state is three preferences: the earliest date, the launch count and a flag
 * that stops further asking. A new `reminder()` over the same preferences acts like a new app
 * process, which is how counting across launches is checked. Some work goes on after an answer is
 * given, so tests call `settle` before reading what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppStorePort, StoreApp } from '../../../../src/platform/app-store';
import type { ReviewDialogTexts } from '../../../../src/features/review/review-dialog';
import { ReviewReminder, type ReviewDialogButton } from '../../../../src/features/review/review-reminder';
import { DAY_MS, REVIEW_PREFERENCE_PREFIX } from '../../../../src/features/review/review-prompt';
import { ShowReviewReminderFunction } from '../../../../src/features/review/bridged-functions';
import { MemoryPreferences } from '../../support/memory-preferences';

/**
 * The odd 789 ms make sure the conversion to whole seconds is really exercised.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0, 789);
const key = (name: string) => `${REVIEW_PREFERENCE_PREFIX}${name}`;
/**
 * Dates are stored in whole seconds, rounded down, whereas the clock runs in milliseconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);
const app: StoreApp = { applicationId: 'ai.brisolo.app24680', appStoreId: null };

class FakeStore implements AppStorePort {
  nativeAvailable = true;
  readonly calls: string[] = [];
  async nativeReviewAvailable() {
    return this.nativeAvailable;
  }
  async requestNativeReview() {
    this.calls.push('native review');
  }
  async openStoreListing() {
    this.calls.push('listing');
    return 'store_opened' as const;
  }
}

let preferences: MemoryPreferences;
let store: FakeStore;
let online: boolean;
let now: number;
let shown: ReviewDialogTexts[];
let press: ReviewDialogButton | null;

/**
 * The dependencies read the variables when called, so a test may change `now`, `online` or `press`
 * after the reminder has been made.
 */
function reminder(useNativeByDefault = false): ReviewReminder {
  return new ReviewReminder({
    preferences: async () => preferences,
    store: () => store,
    storeApp: () => app,
    online: async () => online,
    useNativeByDefault: () => useNativeByDefault,
    showDialog: async (texts) => {
      shown.push(texts);
      // Plays the user's choice; null stands for a dialog closed without a button.
      return press;
    },
    now: () => now,
  });
}

const stored = () => ({
  minimumDate: preferences.values.get(key('minimumDate')),
  launches: preferences.values.get(key('launches')),
  doNotOpenAgain: preferences.values.get(key('doNotOpenAgain')),
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  preferences = new MemoryPreferences();
  store = new FakeStore();
  online = true;
  now = NOW;
  shown = [];
  press = null;
});

describe('when the reminder is due', () => {
  it('in the first process sets the date 14 days ahead, counts one launch and is not due', async () => {
    expect(await reminder().shouldShowReviewReminder()).toBe(false);
    expect(stored()).toEqual({ minimumDate: seconds(NOW + 14 * DAY_MS), launches: 1, doNotOpenAgain: false });
  });

  it('counts a launch once per process, however often it is asked', async () => {
    const r = reminder();
    // Three overlapping calls on one instance share a single count; the new instance below then
    // raises it to 2.
    await Promise.all([r.shouldShowReviewReminder(), r.shouldShowReviewReminder(), r.rateApp()]);
    expect(stored().launches).toBe(1);
    await reminder().shouldShowReviewReminder();
    expect(stored().launches).toBe(2);
  });

  // The check counts the current launch first: 4 stored launches become 5 and are enough, while 3
  // become 4 and are not. The dates lie one second on either side of now, and each failing row
  // breaks a single condition.
  it.each([
    ['all met and online', { launches: 4, minimumDate: seconds(NOW) - 1, doNotOpenAgain: false }, true, true],
    ['offline', { launches: 4, minimumDate: seconds(NOW) - 1, doNotOpenAgain: false }, false, false],
    ['one launch too few', { launches: 3, minimumDate: seconds(NOW) - 1, doNotOpenAgain: false }, true, false],
    ['the date not yet passed', { launches: 9, minimumDate: seconds(NOW) + 1, doNotOpenAgain: false }, true, false],
    ['refused before', { launches: 9, minimumDate: seconds(NOW) - 1, doNotOpenAgain: true }, true, false],
  ])('%s', async (_, state, isOnline, due) => {
    preferences = new MemoryPreferences({ [key('launches')]: state.launches, [key('minimumDate')]: state.minimumDate, [key('doNotOpenAgain')]: state.doNotOpenAgain });
    online = isOnline;
    expect(await reminder().shouldShowReviewReminder()).toBe(due);
  });
});

describe('the app\'s own dialog', () => {
  beforeEach(() => {
    preferences = new MemoryPreferences({ [key('launches')]: 6, [key('minimumDate')]: seconds(NOW) - 100, [key('doNotOpenAgain')]: false });
  });

  it('after later moves the date 14 days ahead of that moment and drops the count by 5', async () => {
    press = 'later';
    const r = reminder();
    await r.initReviewReminder();
    // Three days pass between start and button, so the new date must be 17 days after `NOW`; a
    // date taken from the start would be 14.
    now = NOW + 3 * DAY_MS;
    expect(await r.showReviewReminderDialog()).toBe('later');
    await settle();
    // The stored 6 launches become 7 with this process, and dropping 5 leaves 2.
    expect(stored()).toEqual({ minimumDate: seconds(now + 14 * DAY_MS), launches: 2, doNotOpenAgain: false });
    expect(store.calls).toEqual([]);
  });

  it.each([
    ['rate', ['listing']],
    ['no', []],
  ] as const)('after %s never asks again', async (button, storeCalls) => {
    press = button;
    const r = reminder();
    expect(await r.showReviewReminderDialog()).toBe(button);
    await settle();
    // The count stays at 7 and the date has passed, so the flag alone keeps the reminder from
    // being due again.
    expect(stored()).toMatchObject({ launches: 7, doNotOpenAgain: true });
    expect(store.calls).toEqual(storeCalls);
    expect(await r.shouldShowReviewReminder()).toBe(false);
  });

  it('closed by a tap outside answers null and changes nothing stored', async () => {
    const r = reminder();
    // Counts this launch before the snapshot; otherwise the dialog call could add it and the
    // comparison would fail.
    await r.initReviewReminder();
    const before = stored();
    expect(await r.showReviewReminderDialog()).toBeNull();
    await settle();
    expect(stored()).toEqual(before);
  });

  it('keeps the catalogue texts where the page gives none', async () => {
    press = 'no';
    // An explicit null message is treated like a missing one: both keep the default text.
    await reminder().showReviewReminderDialog({ title: 'Like us?', laterButton: 'Ask me tomorrow', message: null });
    expect(shown).toEqual([
      {
        title: 'Like us?',
        message: 'If you like this app, please take a minute of your time and leave us a positive review! It helps us out a ton.\nThank you for your generosity!',
        rateButton: 'Rate',
        noButton: 'No thanks',
        laterButton: 'Ask me tomorrow',
      },
    ]);
  });
});

describe('the system\'s review prompt', () => {
  it('with useNative answers null at once, then asks the system and counts it as later', async () => {
    preferences = new MemoryPreferences({ [key('launches')]: 7, [key('minimumDate')]: 0, [key('doNotOpenAgain')]: false });
    expect(await reminder().showReviewReminderDialog({ useNative: true })).toBeNull();
    await settle();
    expect(store.calls).toEqual(['native review']);
    expect(shown).toEqual([]);
    // 7 stored launches plus this one make 8, and dropping 5 leaves 3. The system does not tell
    // which button was pressed, so the request is treated as a postponement.
    expect(stored()).toMatchObject({ minimumDate: seconds(NOW + 14 * DAY_MS), launches: 3 });
  });

  it('falls back to the app\'s dialog where the system has none, still answering null', async () => {
    store.nativeAvailable = false;
    press = 'rate';
    // Null is answered before the fallback dialog is finished, so the "rate" pressed there never
    // reaches the caller, though it still opens the listing.
    expect(await reminder(true).showReviewReminderDialog()).toBeNull();
    // The fallback chains several asynchronous steps after the answer, so two turns are allowed
    // for it.
    await settle();
    await settle();
    expect(shown).toHaveLength(1);
    expect(store.calls).toEqual(['listing']);
    expect(stored().doNotOpenAgain).toBe(true);
  });

  it('is not used when the page asks for the app\'s dialog against the configuration', async () => {
    press = 'later';
    // An explicit false wins over the configured default of true, so here the pressed button is
    // answered.
    expect(await reminder(true).showReviewReminderDialog({ useNative: false })).toBe('later');
    expect(store.calls).toEqual([]);
  });
});

describe('rateApp', () => {
  it('opens the listing and survives a store that cannot', async () => {
    // Replaces the method on this test's store alone. The thrown error must not reach the caller,
    // and the launch is still counted.
    store.openStoreListing = async () => {
      throw new Error('No store can show the listing');
    };
    await expect(reminder().rateApp()).resolves.toBeUndefined();
    expect(stored().launches).toBe(1);
  });
});

describe('showReviewReminder', () => {
  // Sends the call with every optional field null, meaning not given, and lets a test override
  // single fields.
  const call = (fn: ShowReviewReminderFunction, fields: Record<string, unknown> = {}) =>
    fn.invoke({ functionName: 'showReviewReminder', callUUID: 'u', useNativeReviewReminder: null, title: null, message: null, rateButton: null, noButton: null, laterButton: null, ...fields });

  it.each([
    ['rate', { clickedButton: 'rate' }],
    ['later', { clickedButton: 'later' }],
    [null, { clickedButton: null }],
  ] as const)('answers the button %s', async (button, answer) => {
    press = button;
    const r = reminder();
    expect(await call(new ShowReviewReminderFunction(() => true, () => r))).toEqual(answer);
  });

  it('answers null at once for the system\'s prompt', async () => {
    const r = reminder();
    expect(await call(new ShowReviewReminderFunction(() => true, () => r), { useNativeReviewReminder: true })).toEqual({ clickedButton: null });
  });

  it('refuses while reminders are off, without counting a launch', async () => {
    const r = reminder();
    expect(await call(new ShowReviewReminderFunction(() => false, () => r))).toEqual({ error: 'Review reminders are not enabled for this app.' });
    // Undefined rather than 0: the refusal comes before the reminder touches the preferences.
    expect(stored().launches).toBeUndefined();
  });

  // Wrong types are neither converted nor answered as an error object; the call rejects before a
  // dialog is shown.
  it.each([
    ['a number for a text', { title: 5 }],
    ['a text for the native flag', { useNativeReviewReminder: 'true' }],
  ])('lets %s fail as a type error', async (_, fields) => {
    const r = reminder();
    await expect(call(new ShowReviewReminderFunction(() => true, () => r), fields)).rejects.toThrow(TypeError);
    expect(shown).toEqual([]);
  });
});
