/** One scripted fault of a stand-in: it holds for `times` requests (every request without), then clears. */
export class CountedFault<T> {
  private entry: { value: T; remaining: number | undefined } | undefined;

  set(value: T, times: number | undefined): void {
    this.entry = { value, remaining: times };
  }

  clear(): void {
    this.entry = undefined;
  }

  /** The fault for this request, counting it. */
  take(): T | undefined {
    const entry = this.entry;
    if (entry === undefined) return undefined;
    if (entry.remaining !== undefined && --entry.remaining <= 0) this.entry = undefined;
    return entry.value;
  }
}
