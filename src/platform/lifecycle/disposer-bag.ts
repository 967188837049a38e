import { $mobx, type IReactionDisposer, type IReactionOptions, type IReactionPublic, reaction } from "mobx";
import type { Observable, Observer, Subscription } from "rxjs";
import { type Disposable, isPromiseLike, type Releasable, releaseItem } from "./disposable";

import { markDisposed, trackDisposable } from "./leak-tracker";
import { reportSwallowedError } from "./swallowed-error";

/** A timer started through a bag; cancelling it twice does nothing. */
export interface TimerHandle extends Disposable {
  /** True until the one-shot timer fired or the timer was cancelled. */
  readonly active: boolean;
  cancel(): void;
}

export interface DisposerBagOptions {
  /** Used in error reports. */
  name?: string;
  /** Receives failures of release steps and timer callbacks; they never escape the bag. */
  onError?: (error: unknown) => void;
}

/**
 * Holds what an owner started and releases it in reverse order on `dispose`, each item at most
 * once, carrying on past failing steps. Anything added after `dispose` is released at once, so a
 * late subscription made after an `await` cannot leak.
 */
export class DisposerBag implements Disposable {
  private readonly items = new Set<Releasable>();
  private readonly released = new WeakSet<Releasable>();
  private disposed = false;
  private abortController: AbortController | undefined;

  constructor(private readonly options: DisposerBagOptions = {}) {
    trackDisposable(this, options.name ?? "DisposerBag");
  }

  private get label(): string {
    return this.options.name ?? "DisposerBag";
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Releasable>(item: T): T {
    if (this.disposed) {
      this.releaseOnce(item);
    } else if (!this.released.has(item)) {
      this.items.add(item);
    }
    return item;
  }

  /**
   * Aborted when the bag is disposed, before anything else is released: a request given it ends
   * with its owner instead of answering into a closed object.
   */
  get signal(): AbortSignal {
    if (!this.abortController) {
      this.abortController = new AbortController();
      if (this.disposed) this.abortController.abort(this.closedReason());
    }
    return this.abortController.signal;
  }

  /** Forgets an item without releasing it (its owner released it already). */
  remove(item: Releasable): boolean {
    return this.items.delete(item);
  }

  /** Releases one item now and forgets it. */
  release(item: Releasable): void {
    this.items.delete(item);
    this.releaseOnce(item);
  }

  /** Subscribes to `source`; the subscription is the bag's and the leak check sees it until it ends. */
  subscribe<T>(source: Observable<T>, observer?: Partial<Observer<T>> | ((value: T) => void)): Subscription {
    const subscription = source.subscribe(observer);
    if (!subscription.closed) {
      trackDisposable(subscription, `${this.label} subscription`);
      subscription.add(() => markDisposed(subscription));
    }
    return this.add(subscription);
  }

  /** A MobX `reaction` the bag disposes; the leak check sees it until it is disposed. */
  reaction<T, FireImmediately extends boolean = false>(
    expression: (r: IReactionPublic) => T,
    effect: (
      value: T,
      previousValue: FireImmediately extends true ? T | undefined : T,
      r: IReactionPublic,
    ) => void,
    options?: IReactionOptions<T, FireImmediately>,
  ): IReactionDisposer {
    const dispose = reaction(expression, effect, options);
    const owner = dispose[$mobx];
    if (!owner.isDisposed) trackDisposable(owner, `${this.label} reaction ${options?.name ?? ""}`.trimEnd());
    return this.add(dispose);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.startTimer(callback, ms, false);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.startTimer(callback, ms, true);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    markDisposed(this);
    try {
      this.abortController?.abort(this.closedReason());
    } catch (error) {
      this.report(error);
    }
    const items = [...this.items].reverse();
    this.items.clear();
    for (const item of items) this.releaseOnce(item);
  }

  private closedReason(): string {
    return `${this.options.name ?? "DisposerBag"} closed`;
  }

  private startTimer(callback: () => void, ms: number, repeat: boolean): TimerHandle {
    let active = true;
    let id: ReturnType<typeof setTimeout> | undefined;
    const handle: TimerHandle = {
      get active() {
        return active;
      },
      cancel: () => {
        if (!active) return;
        active = false;
        if (repeat) clearInterval(id);
        else clearTimeout(id);
        this.items.delete(handle);
      },
      dispose: () => handle.cancel(),
    };
    const fire = () => {
      if (!repeat) {
        active = false;
        this.items.delete(handle);
      }
      try {
        callback();
      } catch (error) {
        this.report(error);
      }
    };
    if (this.disposed) {
      active = false;
      return handle;
    }
    id = repeat ? setInterval(fire, ms) : setTimeout(fire, ms);
    this.items.add(handle);
    return handle;
  }

  private releaseOnce(item: Releasable): void {
    if (this.released.has(item)) return;
    this.released.add(item);
    try {
      const result = releaseItem(item);
      if (isPromiseLike(result)) result.then(undefined, (error: unknown) => this.report(error));
    } catch (error) {
      this.report(error);
    }
  }

  private report(error: unknown): void {
    const { onError, name } = this.options;
    if (!onError) {
      reportSwallowedError(name ?? "DisposerBag", error);
      return;
    }
    try {
      onError(error);
    } catch (handlerError) {
      reportSwallowedError(name ?? "DisposerBag", handlerError);
    }
  }
}
