/*
 * Binds a headset from the scan page, once in each theme, and checks the order of what the app
 * shows afterwards. The test signs in an account created without a linked headset, picks the
 * headset's row, and then lets the reward dialog stand unanswered long enough for the firmware
 * offer to fall due. Confirming the reward is what lets the firmware card through, so the steps
 * cannot be reordered.
 */
import { collectPageErrors } from "./support/app";
import { AIR_HEADSET as AIR, releaseHeadset } from "./support/headsets";
import { addUser, currentRoute, startSignedIn } from "./support/session";
import { expect, test } from "./support/test";

for (const theme of ["light", "dark"] as const) {
  test(`after binding, the reward dialog stays until answered and the firmware offer follows it (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000);
    const errors = collectPageErrors(page);
    await releaseHeadset(request, AIR.devicemac);
    const { token } = await addUser(request, `e2e-bind-dialogs-${theme}`, { name: "Mei", gender: 2 });
    await startSignedIn(page, token, theme);
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
    const allow = page.getByRole("button", { name: "Allow", exact: true });
    const row = page.getByTestId("scan-row").filter({ hasText: AIR.name });
    // Whether and when the permission prompt comes is left open. Each pass taps it if it is there
    // and gives the row just one second, so a prompt that appears late is met on the next pass.
    await expect(async () => {
      if (await allow.isVisible()) await allow.click();
      await expect(row).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await row.click();

    const reward = page.locator("ion-alert").filter({ hasText: "Bind reward" });
    await expect(reward).toBeVisible({ timeout: 20_000 });
    // The headset runs 1.4.2 and 1.4.3 is out: the offer is due about 2 s after the link is up.
    await page.waitForTimeout(6000);
    await expect(reward).toBeVisible();
    // The wait above outlasts the offer's delay, so a hidden card here means it is being held
    // back, not that it is still to come.
    await expect(page.getByTestId("firmware-update-card")).toBeHidden();
    await testInfo.attach(`reward-${theme}`, { body: await page.screenshot(), contentType: "image/png" });

    await reward.getByRole("button", { name: "Confirm" }).click();
    await expect(reward).toBeHidden();
    // The headset's stored recordings are offered too, in the queue of offers: declined when due.
    const recordings = page.locator("ion-alert").filter({ hasText: "Device recordings" });
    const firmware = page.getByTestId("firmware-update-card");
    // The recordings alert may come before the card or not at all, so the loop declines it when
    // seen and looks for the card again.
    await expect(async () => {
      if (await recordings.isVisible()) await recordings.getByRole("button", { name: "Cancel" }).click();
      await expect(firmware).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(page.getByTestId("firmware-card-version")).toContainText("1.4.3");
    await testInfo.attach(`offer-${theme}`, { body: await page.screenshot(), contentType: "image/png" });
    expect(errors).toEqual([]);
  });
}
