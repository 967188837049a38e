import { action, makeObservable, observable } from "mobx";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { toDisposable } from "#/platform/lifecycle/disposable";

/** The part of the Screen Wake Lock API the app uses. */
export interface ScreenWakeLock {
  request(type: "screen"): Promise<{ release(): Promise<void> }>;
}

/** The page's visibility, which the wake lock follows. */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** What the browser offers here: the wake lock and the page's visibility; none under Node. */
export interface KeepAwakeEnvironment {
  readonly wakeLock: ScreenWakeLock | undefined;
  readonly document: PageVisibility | undefined;
}

function browserEnvironment(): KeepAwakeEnvironment {
  const nav =
    typeof navigator === "object" ? (navigator as Navigator & { wakeLock?: ScreenWakeLock }) : undefined;
  return {
    wakeLock: nav?.wakeLock,
    document: typeof document === "object" ? document : undefined,
  };
}

/**
 * Keeps the screen on while anybody holds it, through the Screen Wake Lock where the WebView has
 * it; elsewhere the wish is only recorded (`wanted`), which is all a test or a desktop browser
 * can see. The browser drops the lock when the page is hidden, so it is taken again on return.
 */
export class KeepAwake implements Disposable {
  /** Somebody wants the screen kept on. */
  wanted = false;
  /** The platform lock is held. */
  locked = false;

  private readonly holders = new Set<object>();
  private sentinel: { release(): Promise<void> } | undefined;
  private requesting = false;
  private disposed = false;
  private readonly onVisibility = () => {
    if (this.env.document?.visibilityState === "visible") void this.sync();
  };

  constructor(private readonly env: KeepAwakeEnvironment = browserEnvironment()) {
    makeObservable<KeepAwake, "setState">(
      this,
      { wanted: observable, locked: observable, setState: action },
      { name: "KeepAwake" },
    );
    env.document?.addEventListener("visibilitychange", this.onVisibility);
  }

  /** Keeps the screen on until the returned handle is disposed; handles are counted. */
  hold(): Disposable {
    const holder = {};
    this.holders.add(holder);
    void this.sync();
    return toDisposable(() => {
      this.holders.delete(holder);
      void this.sync();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.holders.clear();
    this.env.document?.removeEventListener("visibilitychange", this.onVisibility);
    void this.sync();
  }

  private async sync(): Promise<void> {
    const want = this.holders.size > 0 && !this.disposed;
    this.setState(want, this.sentinel !== undefined);
    if (!want) {
      const sentinel = this.sentinel;
      this.sentinel = undefined;
      this.setState(false, false);
      await sentinel?.release().catch(() => {});
      return;
    }
    const lock = this.env.wakeLock;
    if (lock === undefined || this.sentinel !== undefined || this.requesting) return;
    if (this.env.document !== undefined && this.env.document.visibilityState !== "visible") return;
    this.requesting = true;
    try {
      const sentinel = await lock.request("screen");
      if (this.holders.size === 0 || this.disposed) {
        await sentinel.release().catch(() => {});
        return;
      }
      this.sentinel = sentinel;
      // The browser releases it on its own when the page is hidden.
      (sentinel as Partial<EventTarget>).addEventListener?.("release", () => {
        if (this.sentinel === sentinel) {
          this.sentinel = undefined;
          this.setState(this.wanted, false);
        }
      });
      this.setState(true, true);
    } catch {
      // Refused (battery saver, no user gesture yet): the wish stays recorded.
    } finally {
      this.requesting = false;
    }
  }

  private setState(wanted: boolean, locked: boolean): void {
    this.wanted = wanted;
    this.locked = locked;
  }
}
