import type { Disposable } from "./disposable";
import { markDisposed, trackDisposable } from "./leak-tracker";
import { reportSwallowedError } from "./swallowed-error";

/**
 * Holds one replaceable disposable (the current connection, the current recording): setting a new
 * value disposes the previous one, and disposing the holder disposes the value. A value set after
 * the holder was disposed is disposed at once.
 */
export class MutableDisposable<T extends Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  constructor(private readonly name = "MutableDisposable") {
    trackDisposable(this, name);
  }

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (this.disposed) {
      if (next !== undefined) this.release(next);
      return;
    }
    if (next === this.current) return;
    const previous = this.current;
    this.current = next;
    if (previous !== undefined) this.release(previous);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Disposes the value and holds none. */
  clear(): void {
    this.value = undefined;
  }

  /** Hands the value over without disposing it; the holder then holds none. */
  take(): T | undefined {
    const taken = this.current;
    this.current = undefined;
    return taken;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    markDisposed(this);
    const previous = this.current;
    this.current = undefined;
    if (previous !== undefined) this.release(previous);
  }

  private release(value: T): void {
    try {
      value.dispose();
    } catch (error) {
      reportSwallowedError(this.name, error);
    }
  }
}
