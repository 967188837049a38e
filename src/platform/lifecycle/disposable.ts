import { markDisposed, trackDisposable } from "./leak-tracker";

/** Something that is released once by calling `dispose`. */
export interface Disposable {
  dispose(): void;
}

/**
 * What an owner may hand to a bag: a release function (a MobX reaction disposer, a listener
 * remover) or an object released by `dispose`, `unsubscribe`, `close` or `cancel` (players,
 * RxJS subscriptions, native sessions, timers).
 */
export type Releasable =
  | (() => unknown)
  | { dispose(): unknown }
  | { unsubscribe(): unknown }
  | { close(): unknown }
  | { cancel(): unknown };

export function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    "then" in value &&
    typeof (value as { then: unknown }).then === "function"
  );
}

/** A disposable that runs `release` on its first `dispose`. */
export function toDisposable(release: () => void): Disposable {
  let done = false;
  const disposable: Disposable = {
    dispose() {
      if (done) return;
      done = true;
      markDisposed(disposable);
      release();
    },
  };
  trackDisposable(disposable, "toDisposable");
  return disposable;
}

/** Calls the release operation of one item and returns what it returned (maybe a promise). */
export function releaseItem(item: Releasable): unknown {
  if (typeof item === "function") return item();
  if ("dispose" in item && typeof item.dispose === "function") return item.dispose();
  if ("unsubscribe" in item && typeof item.unsubscribe === "function") return item.unsubscribe();
  if ("close" in item && typeof item.close === "function") return item.close();
  if ("cancel" in item && typeof item.cancel === "function") return item.cancel();
  throw new TypeError("DisposerBag: the item has no dispose, unsubscribe, close or cancel operation");
}
