/*
 * Checks that the browser's history and the navigator's stack stay in step, whichever side moves
 * first. The cases change the navigator and read `history.index`, or press back and forward on the
 * fake and read `names()`. Button presses take effect at once, while traversals requested through
 * `go` wait for `flush`, so a case can put more navigation in between. Each case starts with `/a`
 * alone on the stack and creates its syncs through `sync`, which records them for disposal.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserHistorySync, type HistoryLike, type PopStateTarget } from "./browser-history-sync";
import { ServiceContainer } from "./container";
import { AppNavigator, type RouteEntry } from "./navigator";

/** A browser history: entries, an index, and popstate delivered later, as browsers do. */
class FakeHistory implements HistoryLike, PopStateTarget {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(event: { state: unknown }) => void>();
  private queued: Array<() => void> = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push drops the entries ahead of the current one: at index 1 of four entries, the first two
    // stay and the new one lands at index 2. As in browsers, neither pushing nor replacing fires
    // popstate.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.queued.push(() => this.traverse(delta));
  }
  /** What the browser's back and forward buttons do. */
  back(): void {
    this.traverse(-1);
  }
  forward(): void {
    this.traverse(1);
  }
  /** Delivers the traversals the app asked for. */
  flush(): void {
    // The length is read again on each pass, so a `go` made by a listener during the flush is
    // delivered too.
    while (this.queued.length > 0) this.queued.shift()?.();
  }
  private traverse(delta: number): void {
    // Steps past either end stop there: with three entries, +5 from index 1 gives 2. A step that
    // moves nowhere tells no listener.
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    for (const listener of this.listeners) listener({ state: this.state });
  }
  addEventListener(_type: "popstate", listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "popstate", listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

const routes: RouteEntry[] = ["/a", "/b", "/c", "/d"].map((name) => ({
  name,
  page: async () => () => null,
  transition: "none",
}));

let history: FakeHistory;
let nav: AppNavigator;
const syncs: BrowserHistorySync[] = [];
/**
 * The stack from bottom to top, so the visible page comes last.
 */
const names = () => nav.stack.map((route) => route.name).join(" ");

beforeEach(() => {
  history = new FakeHistory();
  nav = new AppNavigator({ routes, container: new ServiceContainer() });
  void nav.replaceAll("/a");
});

afterEach(() => {
  for (const made of syncs.splice(0)) made.dispose();
  nav.dispose();
});

function sync(interceptBack?: () => boolean): BrowserHistorySync {
  const made = new BrowserHistorySync(nav, { history, target: history, interceptBack });
  syncs.push(made);
  return made;
}

describe("BrowserHistorySync", () => {
  it("adds an entry per push and pops the navigator on browser back", async () => {
    sync();
    // This promise is kept to show that a browser back completes it, with `undefined` as the
    // result.
    const result = nav.push("/b");
    void nav.push("/c");
    expect(history.index).toBe(2);
    history.back();
    expect(names()).toBe("/a /b");
    history.back();
    expect(names()).toBe("/a");
    await expect(result).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  it("follows pops made by the app without popping again", () => {
    sync();
    void nav.push("/b");
    void nav.push("/c");
    // Two pages go at once, so the history has to fall from 2 to 0. The popstate this causes must
    // not be taken for a back press, which would pop again.
    nav.popUntil((route) => route.name === "/a");
    history.flush();
    expect(history.index).toBe(0);
    expect(names()).toBe("/a");
  });

  it("settles after a pop and a push made before the traversal arrives", () => {
    sync();
    void nav.push("/b");
    void nav.push("/c");
    // The traversal for this pop is still queued when the two pushes happen, so the history lags
    // behind the stack. After the flush, four pages must again match index 3.
    nav.pop();
    void nav.push("/d");
    void nav.push("/b");
    history.flush();
    expect(names()).toBe("/a /b /d /b");
    expect(history.index).toBe(3);
    history.back();
    expect(names()).toBe("/a /b /d");
  });

  it("keeps the page on replace and goes back to one entry on replaceAll", () => {
    sync();
    void nav.push("/b");
    void nav.replace("/c");
    expect(history.index).toBe(1);
    void nav.replaceAll("/d");
    history.flush();
    expect(history.index).toBe(0);
    expect(names()).toBe("/d");
  });

  it("undoes a forward step it cannot follow", () => {
    sync();
    void nav.push("/b");
    history.back();
    // The entry for `/b` still exists ahead, but its page was popped. The sync has to ask for a
    // step back, which arrives with the flush.
    history.forward();
    history.flush();
    expect(names()).toBe("/a");
    expect(history.index).toBe(0);
  });

  it("lets an open dialog take the back key and keeps the page's entry", () => {
    let dialogs = 1;
    // Returns true once, while `dialogs` goes from 1 to 0, and false afterwards, so only the first
    // back press is taken.
    sync(() => dialogs-- > 0);
    void nav.push("/b");
    history.back();
    expect(names()).toBe("/a /b");
    // Nothing has been flushed, so a `go` would still be queued here: the entry must be restored
    // at once.
    expect(history.index).toBe(1);
    history.back();
    expect(names()).toBe("/a");
  });

  it("lets the page's back handler take the back key and keeps its entry", () => {
    sync();
    void nav.push("/b");
    let guarded = true;
    const page = nav.top;
    // The handler reads `guarded` at each press, so clearing the flag lets the next back through
    // without removing the handler.
    if (page) nav.addBackHandler(page, () => guarded);
    history.back();
    expect(names()).toBe("/a /b");
    expect(history.index).toBe(1);
    guarded = false;
    history.back();
    expect(names()).toBe("/a");
  });

  it("ignores entries of an earlier page load and stops on dispose", () => {
    // The first entry carries a foreign session and a depth that matches nothing here; the current
    // one starts blank at index 1. The push moves to 2, the first back pops `/b` at 1, and the
    // second reaches 0 without touching the stack.
    history.entries = [{ appNavigator: { session: "old", depth: 3 } }, null];
    history.index = 1;
    const s = sync();
    void nav.push("/b");
    history.back();
    history.back(); // onto the old page load's entry
    expect(names()).toBe("/a");
    s.dispose();
    expect(history.listenerCount).toBe(0);
    void nav.push("/c");
    // The index stays where the last back left it, because a disposed sync no longer follows the
    // navigator.
    expect(history.index).toBe(0);
  });
});
