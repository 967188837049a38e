/*
 * Checks the app's routes and the development routes as one list. A test app built from that list
 * must open the initial route and hand typed arguments to a pushed one, and then each entry gets
 * its own test that its page loads.
 */
import { describe, expect, it } from "vitest";
import { devRoutes, lazyDemoRoute } from "#/app/dev/dev-routes";
import { loadRoutePage } from "#/platform/view/define-route";
import { useTestApp } from "#/testing/test-app";
import { appRouteTable, INITIAL_ROUTE } from "./app-route-table";

const everyRoute = [...appRouteTable(), ...devRoutes];

describe("the app's route table", () => {
  const t = useTestApp({ routes: everyRoute, simulator: false });

  it("opens on the initial route, with the development routes joined without a conflict", async () => {
    void t.app.navigator.replaceAll(INITIAL_ROUTE);
    const result = t.app.navigator.push(lazyDemoRoute, { note: "typed" });
    expect(t.app.stackNames).toEqual([INITIAL_ROUTE, lazyDemoRoute.name]);
    expect(t.app.navigator.top?.args).toEqual({ note: "typed" });
    // Popping without a result settles the promise of the push above with undefined.
    t.app.navigator.pop();
    await expect(result).resolves.toBeUndefined();
  });
});

// The first import of the component library takes a while to transform.
describe("every route of the table", { timeout: 30_000 }, () => {
  it.each(everyRoute.map((entry) => [entry.name, entry] as const))(
    "%s has a page that loads",
    async (_name, entry) => {
      const page = await loadRoutePage(entry);
      // A React component may be a plain function or an object, as `memo` returns.
      expect(["function", "object"]).toContain(typeof page);
    },
  );
});
