/*
 * Walks one pairing story through two surfaces: the simulator panel decides which headsets are in
 * range, and the app's routes and status texts show how it reacts. The Air is first taken out of
 * reach so that pairing starts unconnected, then returns during the scan, and the desk headset is
 * picked after that. Page errors are gathered from the start and must be none at the end.
 */
import { collectPageErrors } from "./support/app";
import {
  addUserWithAirHeadset,
  openLinkedDevices,
  putOffFirmwareOffer,
  releaseHeadset,
} from "./support/headsets";
import { currentRoute, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, test } from "./support/test";

/**
 * The devicemac is needed to release the desk headset before the run. CALL is looked for in the
 * list but not bound, so it has none.
 */
const DESK = { pid: "B003", name: "Kelvano Desk B3", devicemac: "E8:6F:B3:20:00:11" };
const CALL = { pid: "A0A5", name: "Parlen Call A5" };

test("with the Air headset linked, pairing lists the other headsets in range, stays on the scan while the Air comes back, and binds and connects the desk headset", async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const errors = collectPageErrors(page);
  await releaseHeadset(request, DESK.devicemac);
  const token = await addUserWithAirHeadset(request, "e2e-second-headset");
  await startSignedIn(page, token);
  await openLinkedDevices(page);
  await putOffFirmwareOffer(page, undefined, 5000);
  // The Air goes out of reach; the other two come into it.
  const airState = page.getByTestId("headset-state-A0A4");
  await withSimulatorPanel(page, async () => {
    await page.getByTestId("headset-A0A4").getByText("In range").click();
    await page.getByTestId(`headset-${DESK.pid}`).getByText("In range").click();
    await page.getByTestId(`headset-${CALL.pid}`).getByText("In range").click();
    // The anchor matters: a text like "disconnected" contains "connected" but does not start with
    // it, so it counts as not connected.
    await expect(airState).not.toContainText(/^(connected|ready)/, { timeout: 10_000 });
  });
  const devices = page.locator('[data-route="/devices"]').last();
  await expect(devices.getByTestId("device-card-status").first()).not.toHaveText("Connected", {
    timeout: 15_000,
  });

  await devices.getByTestId("pair-new-device").click();
  await expect.poll(() => currentRoute(page)).toBe("/devices/scan");
  const scan = page.locator('[data-route="/devices/scan"]').last();
  for (const name of [DESK.name, CALL.name]) {
    await expect(scan.getByTestId("scan-row").filter({ hasText: name })).toBeVisible({ timeout: 20_000 });
  }

  // The bound headset comes back while the user looks for another one: the app links it again.
  await withSimulatorPanel(page, async () => {
    await page.getByTestId("headset-A0A4").getByText("In range").click();
    await expect(airState).toContainText(/^(connected|ready)/, { timeout: 40_000 });
  });
  await expect(devices.getByTestId("device-card-status").first()).toHaveText("Connected", {
    timeout: 20_000,
  });
  // The landing redirect would come a frame later.
  await page.waitForTimeout(1500);
  // Read once after the pause. A poll would pass on its first look, before a late redirect could
  // show.
  expect(await currentRoute(page)).toBe("/devices/scan");
  await putOffFirmwareOffer(page, undefined, 4000);

  await scan.getByTestId("scan-row").filter({ hasText: DESK.name }).click();
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).not.toBe("/devices/scan");
  await expect
    .poll(
      async () => {
        // Two endings are accepted through one string: on the device list it is the desk card's
        // status, elsewhere the route itself. "Connected" and "/meeting/workbench" both match,
        // while an empty text keeps the poll going.
        const route = await currentRoute(page);
        if (route === "/devices") {
          const card = page
            .locator('[data-route="/devices"]')
            .last()
            .getByTestId("device-card")
            .filter({ hasText: DESK.name });
          return (await card.getByTestId("device-card-status").textContent()) ?? "";
        }
        return route ?? "";
      },
      { timeout: 40_000 },
    )
    .toMatch(/Connected|workbench/);
  expect(errors).toEqual([]);
});
