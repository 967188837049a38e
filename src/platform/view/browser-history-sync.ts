import type { Disposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { AppNavigator } from "./navigator";

/** The parts of `window.history` the sync uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateTarget {
  addEventListener(type: "popstate", listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (event: { readonly state: unknown }) => void): void;
}

export interface BrowserHistorySyncOptions {
  readonly history?: HistoryLike;
  readonly target?: PopStateTarget;
  /** Gets the back key first (an open dialog closes instead of the page); returns whether it used it. */
  readonly interceptBack?: () => boolean;
}

const STATE_KEY = "appNavigator";

interface SyncState {
  readonly session: string;
  readonly depth: number;
}

let sessions = 0;

/**
 * Mirrors the route stack's depth in the browser history, so the browser's back button (and the
 * phone's, in a web view) pops the navigator. History entries carry their depth; a back or
 * forward traversal is read from the entry it lands on, and the sync's own traversals are told
 * apart by a pending flag, so navigator and history never chase each other.
 */
export class BrowserHistorySync implements Disposable {
  private readonly history: HistoryLike;
  private readonly target: PopStateTarget;
  private readonly interceptBack: (() => boolean) | undefined;
  private readonly session = `${Date.now().toString(36)}-${++sessions}`;
  private readonly bag = new DisposerBag({ name: "BrowserHistorySync" });
  private depth = 0;
  private pending = false;
  private applyingBack = false;

  constructor(
    private readonly navigator: AppNavigator,
    options: BrowserHistorySyncOptions = {},
  ) {
    this.history = options.history ?? window.history;
    this.target = options.target ?? window;
    this.interceptBack = options.interceptBack;
    this.history.replaceState(this.stateFor(0), "");
    const target = this.target;
    target.addEventListener("popstate", this.onPopState);
    this.bag.add(() => target.removeEventListener("popstate", this.onPopState));
    this.bag.add(navigator.onRouteChanged(() => this.reconcile()));
    this.reconcile();
  }

  dispose(): void {
    this.bag.dispose();
  }

  private get disposed(): boolean {
    return this.bag.isDisposed;
  }

  private stateFor(depth: number): { [STATE_KEY]: SyncState } {
    return { [STATE_KEY]: { session: this.session, depth } };
  }

  /** The depth of an entry of this session, or undefined for entries of other page loads. */
  private depthOf(state: unknown): number | undefined {
    if (typeof state !== "object" || state === null) return undefined;
    const sync = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof sync !== "object" || sync === null) return undefined;
    const { session, depth } = sync as Partial<SyncState>;
    if (session !== this.session || typeof depth !== "number" || !Number.isInteger(depth) || depth < 0) {
      return undefined;
    }
    return depth;
  }

  /** Brings the history depth to the stack depth; waits while a traversal of ours is under way. */
  private reconcile(): void {
    if (this.disposed || this.pending || this.applyingBack) return;
    const target = Math.max(0, this.navigator.stack.length - 1);
    if (target > this.depth) {
      for (let depth = this.depth + 1; depth <= target; depth++)
        this.history.pushState(this.stateFor(depth), "");
      this.depth = target;
    } else if (target < this.depth) {
      this.pending = true;
      this.history.go(target - this.depth);
    }
  }

  private readonly onPopState = (event: { readonly state: unknown }) => {
    if (this.disposed) return;
    const landed = this.depthOf(event.state) ?? 0;
    if (this.pending) {
      this.pending = false;
      this.depth = landed;
      this.reconcile();
      return;
    }
    const steps = this.depth - landed;
    this.depth = landed;
    if (steps > 0) {
      this.applyingBack = true;
      try {
        for (let i = 0; i < steps; i++) {
          if (this.interceptBack?.()) continue;
          if (!this.navigator.handleBack()) break;
        }
      } finally {
        this.applyingBack = false;
      }
    }
    // A forward step, an intercepted back or a pop refused puts the entries back in line.
    this.reconcile();
  };
}
