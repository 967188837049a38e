import { allowing, collectPageErrors, headsetRecordingsOffer, layer } from "./support/app";
import { CALL_HEADSET as CALL, putOffFirmwareOffer, releaseHeadset } from "./support/headsets";
import { currentRoute, signInByEmail, startToLogin } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, test } from "./support/test";

// A new user binds the call headset on the scan page and goes straight to call translation: the
// phone's call comes to the first wait as to every later one, and the simulator stays at hand over
// the waiting dialog.

const CALL_ROUTE = "/translation/call";
const CALL_WORKBENCH = "/meeting/workbench_call";

for (const theme of ["light", "dark"] as const) {
  test(`the first call translation after binding the call headset gets its call (${theme})`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(150_000);
    await page.emulateMedia({ colorScheme: theme });
    const errors = collectPageErrors(page);
    const shot = async (name: string) => {
      const path = info.outputPath(`${name}-${theme}.png`);
      await page.screenshot({ path });
      await info.attach(name, { path, contentType: "image/png" });
    };
    await releaseHeadset(request, CALL.devicemac);
    await startToLogin(page);
    await signInByEmail(page, `first-call.${theme}.${Date.now()}@example.com`);
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
    await withSimulatorPanel(page, async () => {
      await page.getByTestId(`headset-${CALL.pid}`).getByText("In range").click();
    });
    const row = layer(page, "/devices/scan").getByTestId("scan-row").filter({ hasText: "Call A5" });
    await allowing(page, () => expect(row).toBeVisible({ timeout: 1000 }), 30_000);
    await row.click();
    await expect
      .poll(() => currentRoute(page), { timeout: 30_000 })
      .not.toMatch(/^\/(splash|devices\/scan|devices)$/);

    // The meeting page offers the headset's recordings first; declined, call translation at once:
    // the call workbench's mode, then its card's start.
    const offer = headsetRecordingsOffer(page);
    await page.removeLocatorHandler(offer);
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await offer.getByTestId("device-recordings-dialog-cancel").click();
    await expect(offer).toHaveCount(0);
    const workbench = layer(page, CALL_WORKBENCH);
    await workbench.getByTestId("workbench-mode-chip").click();
    await page.getByTestId("workbench-mode-sheet").getByTestId("workbench-mode-callTranslation").click();
    await workbench.getByTestId("meeting-status-card").getByTestId("meeting-status-primary").click();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(CALL_ROUTE);
    const screen = layer(page, CALL_ROUTE);
    const start = screen.getByTestId("hint-card-button");
    const card = screen.getByTestId("hint-card-message");
    await start.click();
    await allowing(page, () => expect(card).toHaveText("Listening...", { timeout: 1000 }), 20_000);
    await shot("first-call-listening");
    await putOffFirmwareOffer(page, undefined, 8000);
    await start.click();
    await expect(card).not.toHaveText("Listening...", { timeout: 10_000 });

    // Without the phone's own call the dialog waits; the simulator's handle is usable over it.
    await withSimulatorPanel(page, async () => {
      await page.getByText("A call or live stream comes when the app waits for one").first().click();
      await page.getByTestId(`headset-${CALL.pid}`).getByRole("button", { name: "Hang up" }).click();
    });
    await start.click();
    const dialog = page.getByRole("alertdialog", { name: "Waiting for call" });
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await shot("waiting-dialog");
    // A real tap (Playwright refuses one that another element would take) opens the panel over it.
    await withSimulatorPanel(page, async () => {
      await expect(page.getByTestId(`headset-${CALL.pid}`)).toBeVisible();
    });
    await expect(dialog).toBeVisible();

    // "Go to Dial": the dialler offers the last call; its Call brings the call and the app back.
    await dialog.getByRole("button", { name: "Go to Dial" }).click();
    const dialler = page.getByTestId("phone-app-screen");
    await expect(dialler.getByTestId("phone-app-number")).toHaveText("138 0013 8000");
    await shot("dialler");
    await dialler.getByRole("button", { name: "Call", exact: true }).click();
    await expect(dialler).toHaveCount(0, { timeout: 10_000 });
    await expect(card).toHaveText("Listening...", { timeout: 20_000 });
    await shot("dialled-call-listening");
    await start.click();
    expect(errors).toEqual([]);
  });
}
