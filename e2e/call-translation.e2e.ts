import { expect, type Page, test } from "@playwright/test";
import type { AppStorage } from "#/platform/storage/app-storage";
import { collectPageErrors } from "./support/app";
import { bindHeadset, CALL_HEADSET as CALL, putOffFirmwareOffer } from "./support/headsets";
import { onAppObject } from "./support/in-page";
import { APP_STORAGE, addUser, currentRoute, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";

/** The call session's controller, found by its class among the subsystem's public names. */
const CALL_TRANSLATION = { url: "/src/translation/call/index.ts", name: "CallTranslationController" };

/** What the journey reads of the controller while its screen is a placeholder. */
interface CallSession {
  readonly isRecognizing: boolean;
  showFloatingWindow(): Promise<void>;
  readonly historyManager: {
    readonly records: readonly { serviceId: string; pending: boolean; translatedText: string }[];
  };
}

const session = <R>(page: Page, read: (controller: CallSession) => R | Promise<R>): Promise<R> =>
  onAppObject<CallSession, R>(page, CALL_TRANSLATION, read);

for (const theme of ["light", "dark"] as const) {
  test(`a call through the headset is translated both ways, mirrored, noted in the background and recorded (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const { token, uid } = await addUser(request, `e2e-call-translation-${theme}`, {
      name: "Cai",
      svctier: 1,
      pack_second: 3600,
    });
    await bindHeadset(request, uid, CALL.devicemac);
    const errors = collectPageErrors(page);
    await startSignedIn(page, token, theme);

    const headset = page.getByTestId(`headset-${CALL.pid}`);
    await withSimulatorPanel(page, async () => {
      await headset.getByText("In range").click();
      await headset.getByRole("button", { name: "Connect", exact: true }).click();
      await expect(page.getByTestId(`headset-state-${CALL.pid}`)).toHaveText(/spp/i, { timeout: 30_000 });
      await page.getByTestId("floating-window-section").getByText("Display over other apps").click();
      await headset.getByRole("button", { name: "Incoming call" }).click();
      await headset.getByRole("button", { name: "Answer" }).click();
      await expect(page.getByTestId(`headset-call-${CALL.pid}`)).toContainText("In call");
      await headset.getByRole("button", { name: "Call translation wake", exact: true }).click();
    });

    // The wake opens the session page and starts the session there.
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/call");
    await putOffFirmwareOffer(page, undefined, 15_000);
    await expect.poll(() => session(page, (c) => c.isRecognizing), { timeout: 20_000 }).toBe(true);
    await session(page, (c) => c.showFloatingWindow());

    // Both sides speak: finished messages of "A" and "B"; the floating window shows the newest.
    await expect
      .poll(
        () =>
          session(page, (c) =>
            [...new Set(c.historyManager.records.filter((r) => !r.pending).map((r) => r.serviceId))].sort(),
          ),
        { timeout: 60_000 },
      )
      .toEqual(["A", "B"]);
    const newest = await session(
      page,
      (c) => c.historyManager.records.filter((r) => !r.pending).at(-1)?.translatedText,
    );
    await expect(page.getByTestId("floating-window")).toBeVisible();
    await expect(page.getByTestId("floating-window-text")).not.toHaveText("…");
    expect(newest).toBeTruthy();

    // In the background the session posts its notification; back in front it takes it away.
    await withSimulatorPanel(page, async () => {
      await page.getByRole("button", { name: "Background" }).click();
      await expect(page.getByTestId("notification-91002")).toContainText("Call translation in progress");
      await page.getByRole("button", { name: "Foreground" }).click();
      await expect(page.getByTestId("notification-91002")).toHaveCount(0);
      await headset.getByRole("button", { name: "Call translation wake end" }).click();
    });

    // The wake's end stops the session, and its recording lies in the recordings folder.
    await expect.poll(() => session(page, (c) => c.isRecognizing), { timeout: 20_000 }).toBe(false);
    await expect
      .poll(
        () =>
          onAppObject(page, APP_STORAGE, async ({ files }: AppStorage) => {
            const folder = `${files.folderPath("documents")}/TranslatAudio`;
            const entries = (await files.exists(folder)) ? await files.list(folder) : [];
            return entries.some((entry) => entry.name.endsWith(".wav") && entry.size > 44);
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });
}
