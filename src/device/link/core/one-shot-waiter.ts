/** A value completed once and awaited by any number of callers; later completions are ignored. */
export class OneShotWaiter<T> {
  private done = false;
  private resolve!: (value: T) => void;
  readonly promise: Promise<T>;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  /** Completes the waiter; false when it was completed already. */
  complete(value: T): boolean {
    if (this.done) return false;
    this.done = true;
    this.resolve(value);
    return true;
  }
}
