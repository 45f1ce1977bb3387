/** A value that views can listen to; listeners hear of it only when it changes. */
export type Listener<T> = (value: T) => void;

export interface Listenable<T> {
  readonly value: T;
  /** Adds a listener and answers the function that removes it. */
  addListener(listener: Listener<T>): () => void;
}

export class ValueNotifier<T> implements Listenable<T> {
  #value: T;
  readonly #listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  addListener(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
