/**
 * The review prompt's rules: three conditions with their state in the preferences, all under one
 * prefix, and the events that change them. The prompt is due when all three are met.
 */
import type { PreferencesPort } from '../../platform/preferences';

/** The prefix of the review prompt's three preference keys. */
export const REVIEW_PREFERENCE_PREFIX = 'kvl_review_';

export const DAY_MS = 24 * 60 * 60 * 1000;

export type ReviewPromptEvent = 'initialised' | 'laterPressed' | 'nativeReviewRequested' | 'ratePressed' | 'noPressed' | 'dialogOpened';

/** One rule of the prompt: its value read from and written to the preferences, and what events do to it. */
export abstract class ReviewCondition {
  constructor(protected readonly key: string) {}
  abstract read(store: PreferencesPort, now: number): Promise<void>;
  abstract write(store: PreferencesPort): Promise<void>;
  /** Applies the event; true when the value changed. */
  abstract onEvent(event: ReviewPromptEvent, now: number): boolean;
  abstract isMet(now: number): boolean;
}

/** Remind no sooner than `days` days later; the date is kept as whole seconds since 1970. */
export class MinimumDaysCondition extends ReviewCondition {
  /** Seconds since 1970-01-01 UTC. */
  minimumDate = 0;

  constructor(
    prefix: string,
    readonly days: number,
  ) {
    super(`${prefix}minimumDate`);
  }

  private dateFrom(now: number): number {
    return Math.floor((now + this.days * DAY_MS) / 1000);
  }

  async read(store: PreferencesPort, now: number): Promise<void> {
    this.minimumDate = (await store.getInt(this.key)) ?? this.dateFrom(now);
  }

  write(store: PreferencesPort): Promise<void> {
    return store.setInt(this.key, this.minimumDate);
  }

  onEvent(event: ReviewPromptEvent, now: number): boolean {
    if (event !== 'laterPressed' && event !== 'nativeReviewRequested') return false;
    this.minimumDate = this.dateFrom(now);
    return true;
  }

  isMet(now: number): boolean {
    return now > this.minimumDate * 1000;
  }
}

/** Remind after `launches` counted launches. */
export class MinimumLaunchesCondition extends ReviewCondition {
  launches = 0;

  constructor(
    prefix: string,
    readonly minimum: number,
  ) {
    super(`${prefix}launches`);
  }

  async read(store: PreferencesPort): Promise<void> {
    this.launches = (await store.getInt(this.key)) ?? 0;
  }

  write(store: PreferencesPort): Promise<void> {
    return store.setInt(this.key, this.launches);
  }

  onEvent(event: ReviewPromptEvent): boolean {
    if (event === 'initialised') this.launches += 1;
    else if (event === 'laterPressed' || event === 'nativeReviewRequested') this.launches -= this.minimum;
    else return false;
    return true;
  }

  isMet(): boolean {
    return this.launches >= this.minimum;
  }
}

/** Never again once the person rated or said no. */
export class DoNotOpenAgainCondition extends ReviewCondition {
  doNotOpenAgain = false;

  constructor(prefix: string) {
    super(`${prefix}doNotOpenAgain`);
  }

  async read(store: PreferencesPort): Promise<void> {
    this.doNotOpenAgain = (await store.getBool(this.key)) ?? false;
  }

  write(store: PreferencesPort): Promise<void> {
    return store.setBool(this.key, this.doNotOpenAgain);
  }

  onEvent(event: ReviewPromptEvent): boolean {
    if (event !== 'ratePressed' && event !== 'noPressed') return false;
    this.doNotOpenAgain = true;
    return true;
  }

  isMet(): boolean {
    return !this.doNotOpenAgain;
  }
}

/** The three conditions, in their order: 14 days, 5 launches, not refused. */
export function reviewPromptConditions(prefix = REVIEW_PREFERENCE_PREFIX): ReviewCondition[] {
  return [new MinimumDaysCondition(prefix, 14), new MinimumLaunchesCondition(prefix, 5), new DoNotOpenAgainCondition(prefix)];
}

export class ReviewPrompt {
  constructor(
    readonly conditions: readonly ReviewCondition[],
    private readonly store: PreferencesPort,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads every condition's value, then counts this launch. */
  async initialise(): Promise<void> {
    const now = this.now();
    for (const condition of this.conditions) await condition.read(this.store, now);
    await this.report('initialised');
  }

  /** Tells every condition; when one changed, all store their values. */
  async report(event: ReviewPromptEvent): Promise<void> {
    const now = this.now();
    let changed = false;
    for (const condition of this.conditions) changed = condition.onEvent(event, now) || changed;
    if (changed) for (const condition of this.conditions) await condition.write(this.store);
  }

  isDue(): boolean {
    const now = this.now();
    return this.conditions.every((condition) => condition.isMet(now));
  }
}
