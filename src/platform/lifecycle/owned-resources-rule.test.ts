import { describe, expect, it } from "vitest";
import { ruleViolations, type SourceRule, violationsInSources } from "#/testing/source-rules";

// Timers and subscriptions go through a DisposerBag or a MutableDisposable, where the leak check
// sees them. Only the timing primitives below keep a raw handle: each hands back a Disposable
// itself (a frame, a frame ticker, a scroll's settle timer), or, for the OPFS sink, commits a file
// that may be dropped without a close.
const PRIMITIVES = [
  "platform/lifecycle/",
  "platform/view/next-frame.ts",
  "platform/view/frame-ticker.ts",
  "platform/view/scroll-position-controller.ts",
  "platform/storage/files/opfs-append-sink.ts",
];

const RULES: readonly SourceRule[] = [
  { name: "a timer cleared by hand", pattern: /\bclear(Timeout|Interval)\(/ },
  { name: "a subscription field ended by hand", pattern: /\bthis\.\w+\??\.unsubscribe\(\)/ },
  // A counter read only to subscribe a view: the view reads the observable data instead.
  { name: "a revision read to subscribe", pattern: /\bvoid\s+[\w.?()]*[Rr]evision\b/ },
  // The same with any field: what depends on it reads it, or a computed derives it.
  { name: "a field read only to subscribe", pattern: /\bvoid\s+(?:[\w$.?]|\([^;]*?\))*[\w$]\s*;/ },
];

describe("resources and redraws the leak check and MobX can see", () => {
  it.each([
    ["    clearTimeout(this.timer);", true],
    ["  useEffect(() => () => clearInterval(id.current), []);", true],
    ["    this.events?.unsubscribe();", true],
    ["    void controller.listRevision;", true],
    ["  void this.container.find(ProductFeatureService).revision;", true],
    ["    void manager.connectionState;", true],
    ["  void statuses;", true],
    ["  if (ready) void container.find(UserInfoSlot).current?.devices;", true],
    ["    this.timer.cancel();", false],
    ["    const sub = bridge.events.subscribe(listener); bag.add(() => sub.unsubscribe());", false],
    ["    void this.refresh();", false],
  ])("reads %j as a violation: %s", (line, flagged) => {
    expect(ruleViolations("planted/owner.ts", line, RULES).length > 0).toBe(flagged);
  });

  it("finds none in the app's production sources", () => {
    expect(violationsInSources(RULES, PRIMITIVES)).toEqual([]);
  });
});
