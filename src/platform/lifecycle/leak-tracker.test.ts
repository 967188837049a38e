import { describe, expect, it } from "vitest";
import { describeLeaks } from "#/testing/ensure-no-leaks";
import { toDisposable } from "./disposable";
import { DisposerBag } from "./disposer-bag";
import { startLeakTracking, stopLeakTracking } from "./leak-tracker";
import { MutableDisposable } from "./mutable-disposable";

// These cases restart the tracker themselves; the suite-wide check starts a new one after each.
describe("leak tracker", () => {
  it("reports what was made and never released, with where it was made", () => {
    startLeakTracking();
    const released = new DisposerBag({ name: "released bag" });
    const owned = toDisposable(() => undefined);
    released.add(owned);
    new DisposerBag({ name: "forgotten bag" });
    new MutableDisposable("forgotten holder");
    released.dispose();
    const leaks = stopLeakTracking();

    expect(leaks.map((leak) => leak.label)).toEqual(["forgotten bag", "forgotten holder"]);
    expect(leaks[0]?.stack).toContain("leak-tracker.test.ts");
    expect(describeLeaks(leaks)).toMatch(/^2 disposable\(s\) made during the test were never released/);
    startLeakTracking();
  });

  it("records nothing while off", () => {
    stopLeakTracking();
    new DisposerBag();
    startLeakTracking();
    expect(stopLeakTracking()).toEqual([]);
    startLeakTracking();
  });
});
