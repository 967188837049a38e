// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { startUiLocale } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import { PermissionsController } from "./permissions-controller";

setupIonicReact();
// Removes the page between tests, so that the document-wide queries below see only the current
// one.
afterEach(cleanup);

// Runs both tests under each interface language. The third column says whether the background-run
// section is expected, which the page shows for a Chinese interface only.
describe.each([
  ["en", "US", false],
  ["zh", "CN", true],
])("the permission page in %s", (language, country, guide) => {
  const t = useTestApp({ env: "APP_NAME=Parlen\n" });
  // The language has to be applied before the page renders; the codes are joined as "en_US" and
  // "zh_CN".
  beforeEach(async () => {
    const locale = await startUiLocale(t.app.instance);
    await locale.applyUiLanguage(`${language}_${country}`);
  });

  it(`shows the groups with their statuses${guide ? " and the background-run guide" : ""}`, async () => {
    // Spreading the existing statuses keeps the other permissions as they were and changes just
    // the two under test.
    t.app.sim.update("permissions", {
      statuses: { ...t.app.sim.state.permissions.statuses, microphone: "limited", notification: "granted" },
    });
    void t.app.navigator.replaceAll("/permissions");
    render(<RouteStackView navigator={t.app.navigator} />);
    // Waits, because the cards appear only after the statuses are read and the groups are loaded.
    // Once this card is there, the queries below can be synchronous.
    const microphone = await screen.findByTestId("permission-microphone");
    // The tone is visible only as a class modifier on the status label, so the helper returns the
    // class name for matching.
    const status = (permission: string) =>
      screen.getByTestId(`permission-${permission}`).querySelector("[data-testid=permission-status]")
        ?.className;
    // A limited permission reads as partly authorized, and its switch is off.
    expect(status("microphone")).toContain("--warning");
    // Accepts an unset property as well as false; only a switch that is on fails.
    expect(microphone.querySelector("ion-toggle")?.checked).not.toBe(true);
    expect(status("notification")).toContain("--granted");
    // The section is hidden below SDK level 31, so this relies on the simulated phone reporting a
    // lower level.
    expect(screen.queryByTestId("group-bluetoothPermissions")).toBeNull();
    expect(screen.queryByTestId("background-run-section") !== null).toBe(guide);
    // No heading repeats the name of its group's only card; a group of two keeps its heading.
    const headings = [...document.querySelectorAll(".permissions-group")].map((group) => ({
      heading: group.querySelector(".permissions-group__title")?.textContent,
      cards: [...group.querySelectorAll(".permissions-card__name")].map((card) => card.textContent),
    }));
    for (const { heading, cards } of headings) {
      if (cards.length === 1) expect(cards).not.toContain(heading);
      else expect(heading).toBeTruthy();
    }
    // Keeps the loop above from passing emptily: without a group of several cards, its heading
    // check would never run.
    expect(headings.some(({ cards }) => cards.length > 1)).toBe(true);
  });

  it("starts one request at a time", async () => {
    void t.app.navigator.replaceAll("/permissions");
    const controller = t.app.container.find(PermissionsController);
    // A non-empty map means the first status read is done, so the requests below start from a
    // loaded controller.
    await waitFor(() => expect(controller.statuses.size).toBeGreaterThan(0));
    // Deliberately not awaited: the request must still be running when the second one is made. The
    // second then resolves to false and never reaches the simulated platform, as the recorded list
    // shows.
    const first = controller.requestPermission("microphone");
    expect(await controller.requestPermission("notification")).toBe(false);
    expect(await first).toBe(true);
    expect(t.app.sim.state.permissions.requested).toEqual(["microphone"]);
    expect(controller.statuses.get("microphone")).toBe("granted");
  });
});
