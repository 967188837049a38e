/*
 * Shows that the home controller is registered permanently: neither a route change nor an explicit
 * delete removes it from the container.
 */
import { describe, expect, it } from "vitest";
import { HomeLinkControllers } from "#/app/ports";
import { HomeController } from "#/device";
import { useTestApp } from "#/testing/test-app";

describe("home link controllers", () => {
  const t = useTestApp();

  it("registers both once and keeps them past the routes that come and go", async () => {
    const link = t.app.find(HomeLinkControllers);
    link.ensureRegistered();
    const home = t.app.find(HomeController);
    void t.app.navigator.replaceAll("/login");
    await t.app.settle();
    // A route's teardown deletes what it may; these are not its to delete.
    expect(t.app.container.delete(HomeController)).toBe(false);
    // Asking again must find the registered controller and not build a second one.
    link.ensureRegistered();
    expect(t.app.find(HomeController)).toBe(home);
  });
});
