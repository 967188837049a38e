/*
 * Binds a simulated desk headset through the discovery page, once per theme. The headset is
 * released and a user added on the backend before the app starts signed in; only then is the
 * headset put in range from the simulator panel, so that the scan finds it. The run ends when the
 * connected message stands alone, with neither progress nor failure text left.
 */
import { collectPageErrors } from "./support/app";
import { releaseHeadset } from "./support/headsets";
import { addUser, currentRoute, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, test } from "./support/test";

const DESK = { pid: "B003", name: "Kelvano Desk B3", devicemac: "E8:6F:B3:20:00:11" };

for (const theme of ["light", "dark"] as const) {
  test(`the desk headset binds from the discovery page and connects, its progress snackbar gone (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000);
    const errors = collectPageErrors(page);
    // Both themes use the same device address, so a binding left by an earlier run has to go
    // first.
    await releaseHeadset(request, DESK.devicemac);
    const { token } = await addUser(request, `e2e-desk-${theme}`, { name: "Mei", gender: 2 });
    await startSignedIn(page, token, theme);
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
    const allow = page.getByRole("button", { name: "Allow", exact: true });
    // `isVisible` answers at once, so the block repeats until the permission question, which may
    // come late or not at all, is out of the way.
    await expect(async () => {
      if (await allow.isVisible()) await allow.click();
      await expect(allow).toBeHidden({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await withSimulatorPanel(page, async () => {
      await page.getByTestId(`headset-${DESK.pid}`).getByText("In range").click();
    });
    const row = page.getByTestId("scan-row").filter({ hasText: DESK.name });
    // The question can come up again during the scan and cover the list, so it is answered inside
    // the same retry that waits for the row.
    await expect(async () => {
      if (await allow.isVisible()) await allow.click();
      await expect(row).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await row.click();

    await expect(page.getByText(`Connected to ${DESK.name}`)).toBeVisible({ timeout: 20_000 });
    await testInfo.attach(`desk-${theme}`, { body: await page.screenshot(), contentType: "image/png" });
    await expect(page.getByText("Connecting to the device…")).toBeHidden({ timeout: 5000 });
    await expect(page.getByText("Connection failed")).toBeHidden();
    expect(errors).toEqual([]);
  });
}
