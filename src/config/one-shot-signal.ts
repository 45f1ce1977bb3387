/** A signal without a value that completes once and stays completed. */
export class OneShotSignal {
  private completed = false;
  private resolve!: () => void;
  /** Resolves when the signal completes. */
  readonly future: Promise<void> = new Promise<void>((done) => (this.resolve = done));

  get isCompleted(): boolean {
    return this.completed;
  }

  /** Completes the signal; returns false (and changes nothing) when it was completed already. */
  complete(): boolean {
    if (this.completed) return false;
    this.completed = true;
    this.resolve();
    return true;
  }

  /** Runs `listener` once the signal has completed (at once, asynchronously, when it has). */
  whenCompleted(listener: () => void): void {
    void this.future.then(listener);
  }
}
