import { Reaction } from "mobx";
import { Observable, Subscriber } from "rxjs";
import {
  creationStack,
  isTrackingLeaks,
  markDisposed,
  sourceEndReleases,
  trackDisposable,
} from "./leak-tracker";

// Frames of the libraries and of this module say nothing about who made the resource.
const LIBRARY_FRAME = /node_modules|disposer-bag\.ts|\(node:|^\s*at (new )?Promise/;
// Only what the app's own code makes counts: a test's own subscription ends with its subject.
const APP_FRAME = /\/(src|simulator)\//;
const TEST_FRAME = /\.test\.tsx?|\/src\/testing\//;

let installed = false;

/**
 * Lets the leak tracker see RxJS subscriptions and MobX reactions the app makes without a bag:
 * each open one is tracked from its `subscribe` / `reaction` / `autorun` until it ends or is
 * disposed. Installed once by the test harness; costs one branch per call while tracking is off.
 */
export function trackLibraryResources(): void {
  if (installed) return;
  installed = true;

  const subscribe = Observable.prototype.subscribe;
  Observable.prototype.subscribe = function (this: Observable<unknown>, ...args: unknown[]) {
    const subscription = (subscribe as (...a: unknown[]) => ReturnType<typeof subscribe>).apply(this, args);
    // An operator's or a wrapping Observable's inner subscription ends with its outer one.
    if (!isTrackingLeaks() || subscription.closed || args[0] instanceof Subscriber) return subscription;
    const stack = appStack();
    if (stack === undefined) return subscription;
    trackDisposable(subscription, "subscription", stack);
    watchUnsubscribe(subscription as Subscriber<unknown>, hearsItsEnd(args));
    return subscription;
  } as typeof subscribe;

  const getDisposer = Reaction.prototype.getDisposer_;
  Reaction.prototype.getDisposer_ = function (this: Reaction, ...args: Parameters<typeof getDisposer>) {
    const disposer = getDisposer.apply(this, args);
    if (isTrackingLeaks() && !this.isDisposed) {
      const stack = appStack();
      if (stack !== undefined) trackDisposable(this, `reaction ${this.name_}`, stack);
    }
    return disposer;
  };

  const dispose = Reaction.prototype.dispose;
  Reaction.prototype.dispose = function (this: Reaction) {
    markDisposed(this);
    dispose.call(this);
  };
}

/**
 * Marks the subscription released when it ends: by its subscriber's `unsubscribe`, or by its source
 * completing or failing. While a harness tears the sources down, an end counts only for an owner
 * that hears it (a `complete` or `error` handler); for the rest it stays live until the owner's own
 * `unsubscribe`, which on a closed subscription does nothing else.
 */
function watchUnsubscribe(subscriber: Subscriber<unknown>, hearsEnd: boolean): void {
  const unsubscribe = subscriber.unsubscribe;
  const stopped = subscriber as unknown as { isStopped: boolean };
  subscriber.unsubscribe = function (this: Subscriber<unknown>) {
    // A source's end stops the subscriber first and then unsubscribes it while still open.
    const endedBySource = stopped.isStopped && !this.closed;
    if (!endedBySource || hearsEnd || sourceEndReleases()) markDisposed(subscriber);
    unsubscribe.call(this);
  };
}

function hearsItsEnd(args: readonly unknown[]): boolean {
  const [observer, error, complete] = args;
  if (typeof observer === "object" && observer !== null) {
    const { complete: onComplete, error: onError } = observer as Partial<Record<string, unknown>>;
    return typeof onComplete === "function" || typeof onError === "function";
  }
  return typeof error === "function" || typeof complete === "function";
}

/** The creation stack when the nearest caller outside the libraries is app code, else undefined. */
function appStack(): string | undefined {
  const frames = creationStack()
    .split("\n")
    .filter((line) => !line.includes("library-resource-tracking.ts"));
  const caller = frames.find((line) => !LIBRARY_FRAME.test(line));
  if (caller === undefined || !APP_FRAME.test(caller) || TEST_FRAME.test(caller)) return undefined;
  return frames.join("\n");
}
