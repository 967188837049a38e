/*
 * Checks which resources remain in the leak tracker's record between startLeakTracking and
 * stopLeakTracking. The record is module-wide state, and stopping switches it off, so the cases
 * start it again before they finish. Subscriptions and reactions that should count are made
 * through the fixture's functions or a bag, because a resource whose nearest caller is a test file
 * is left out. Ends caused by a source and ends caused by the owner are told apart in the last
 * case.
 */
import { observable } from "mobx";
import { of, Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { describeLeaks } from "#/testing/ensure-no-leaks";
import { toDisposable } from "./disposable";
import { DisposerBag } from "./disposer-bag";
import { startLeakTracking, stopLeakTracking, withSourceEndsUnreleased } from "./leak-tracker";
import { follow, listen, listenToEnd, watch } from "./leak-tracker.fixture";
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

    // The record is a Map, so leaks come back in the order they were made; the released bag and
    // the item it owned are absent.
    expect(leaks.map((leak) => leak.label)).toEqual(["forgotten bag", "forgotten holder"]);
    expect(leaks[0]?.stack).toContain("leak-tracker.test.ts");
    expect(describeLeaks(leaks)).toMatch(/^2 disposable\(s\) made during the test were never released/);
    startLeakTracking();
  });

  it("records nothing while off", () => {
    stopLeakTracking();
    // With no record open the constructor's tracking call returns early, and the later start opens
    // an empty record that cannot pick this bag up.
    new DisposerBag();
    startLeakTracking();
    expect(stopLeakTracking()).toEqual([]);
    startLeakTracking();
  });
});

describe("leak tracker on subscriptions and reactions", () => {
  // Runs the action against a fresh record and returns the labels still open at its end; resources
  // made before the call cannot show up.
  const leaksOf = (run: () => unknown) => {
    startLeakTracking();
    run();
    const labels = stopLeakTracking().map((leak) => leak.label);
    startLeakTracking();
    return labels;
  };

  it("reports an app's subscription and reactions left open, with where they were made", () => {
    const box = observable.box(1);
    startLeakTracking();
    const subscription = listen(new Subject<number>(), () => undefined);
    const stops = [watch(box), follow(box)];
    // Taken before the cleanup below: the later releases only touch the new record, so this list
    // keeps its three entries.
    const leaks = stopLeakTracking();
    startLeakTracking();
    subscription.unsubscribe();
    for (const stop of stops) stop();
    expect(leaks.map((leak) => leak.label)).toEqual([
      "subscription",
      "reaction fixture.watch",
      expect.stringMatching(/^reaction Autorun@/),
    ]);
    expect(leaks[0]?.stack).toContain("leak-tracker.fixture.ts");
  });

  it("names the bag of a subscription or reaction it holds", () => {
    // Made before leaksOf opens its own record, so the bag itself is not among the labels, only
    // the two resources it holds.
    const bag = new DisposerBag({ name: "Owner" });
    expect(
      leaksOf(() => {
        bag.subscribe(new Subject<number>(), () => undefined);
        bag.reaction(
          () => 1,
          () => undefined,
          { name: "owner.watch" },
        );
      }),
    ).toEqual(["Owner subscription", "Owner reaction owner.watch"]);
    bag.dispose();
  });

  it.each([
    ["unsubscribed", () => listen(new Subject<number>(), () => undefined).unsubscribe()],
    [
      "completed by its source",
      () => {
        const source = new Subject<number>();
        listen(source, () => undefined);
        source.complete();
      },
    ],
    [
      "failed by its source",
      () => {
        const source = new Subject<number>();
        // The fixture passes an error handler here; without one RxJS would rethrow the source's
        // error later, outside this case.
        listenToEnd(source, () => undefined);
        source.error(new Error("gone"));
      },
    ],
    ["already ended when made", () => listen(of(1), () => undefined)],
    ["a disposed reaction", () => watch(observable.box(1))()],
    ["a disposed autorun", () => follow(observable.box(1))()],
    [
      "a bag's, released with the bag",
      () => {
        const bag = new DisposerBag();
        bag.subscribe(new Subject<number>(), () => undefined);
        bag.reaction(
          () => 1,
          () => undefined,
        );
        bag.dispose();
      },
    ],
  ])("forgets what was released: %s", (_, run) => {
    expect(leaksOf(run)).toEqual([]);
  });

  it("made by a test itself, counts nothing", () => {
    // The nearest frame outside the libraries is this test file, so the subscription is never
    // recorded.
    expect(leaksOf(() => new Subject<number>().subscribe(() => undefined))).toEqual([]);
  });

  it("while a harness ends the sources, keeps an end only an owner that hears it", async () => {
    const source = new Subject<number>();
    startLeakTracking();
    // Has only a next handler, so the completion below does not count as its release, while the
    // listener on the next line has a complete handler and is forgotten.
    const deaf = listen(source, () => undefined);
    listenToEnd(source, () => undefined);
    await withSourceEndsUnreleased(() => source.complete());
    expect(stopLeakTracking().map((leak) => leak.label)).toEqual(["subscription"]);
    startLeakTracking();
    listen(source, () => undefined); // closed at once: nothing to keep
    expect(stopLeakTracking()).toEqual([]);
    // The owner's own release, after the end, still counts.
    startLeakTracking();
    const again = new Subject<number>();
    const late = listen(again, () => undefined);
    await withSourceEndsUnreleased(() => again.complete());
    // The subscription is already closed, so this call cannot be mistaken for an end by the source
    // and removes the entry that completion had left.
    late.unsubscribe();
    deaf.unsubscribe();
    expect(stopLeakTracking()).toEqual([]);
    startLeakTracking();
  });
});
