import type { AppStorage } from "#/platform/storage/app-storage";
import { allowing, collectPageErrors, layer } from "./support/app";
import {
  CALL_HEADSET as CALL,
  linkCallHeadsetFromPanel,
  linkCallHeadsetInPanel,
  putOffFirmwareOffer,
  startWithCallHeadset,
  withFirmwareOfferPutOff,
} from "./support/headsets";
import { onAppObject } from "./support/in-page";
import { APP_STORAGE, currentRoute } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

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

/** The ".wav" files of a folder below the documents, none when it is not there. */
const wavFiles = (page: Page, folderName: string): Promise<{ name: string; size: number }[]> =>
  onAppObject(
    page,
    APP_STORAGE,
    async ({ files }: AppStorage, name: string) => {
      const folder = `${files.folderPath("documents")}/${name}`;
      // The meetings' import may take the folder away between the check and the listing.
      const entries = (await files.exists(folder)) ? await files.list(folder).catch(() => []) : [];
      return entries
        .filter((entry) => entry.name.endsWith(".wav"))
        .map((entry) => ({ name: entry.name, size: entry.size }));
    },
    folderName,
  );

const session = <R>(page: Page, read: (controller: CallSession) => R | Promise<R>): Promise<R> =>
  onAppObject<CallSession, R>(page, CALL_TRANSLATION, read);

for (const theme of ["light", "dark"] as const) {
  test(`a call through the headset is translated both ways, mirrored, noted in the background and recorded (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const errors = collectPageErrors(page);
    await startWithCallHeadset(page, request, `e2e-call-translation-${theme}`, theme);

    const headset = page.getByTestId(`headset-${CALL.pid}`);
    await withFirmwareOfferPutOff(page, () =>
      withSimulatorPanel(page, async () => {
        await linkCallHeadsetInPanel(page);
        await page.getByTestId("floating-window-section").getByText("Display over other apps").click();
        await headset.getByRole("button", { name: "Incoming call" }).click();
        await headset.getByRole("button", { name: "Answer" }).click();
        await expect(page.getByTestId(`headset-call-${CALL.pid}`)).toContainText("In call");
        await headset.getByRole("button", { name: "Call translation wake", exact: true }).click();
      }),
    );

    // The wake opens the session page and starts the session there.
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/call");
    await putOffFirmwareOffer(page, undefined, 15_000);
    await expect.poll(() => session(page, (c) => c.isRecognizing), { timeout: 40_000 }).toBe(true);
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

    // The recordings the meetings hold already: the session's own one must come in new.
    const heldBefore = (await wavFiles(page, "LocalAudio")).map((file) => file.name);

    // In the background the session posts its notification; back in front it takes it away.
    await withSimulatorPanel(page, async () => {
      await page.getByRole("button", { name: "Background" }).click();
      await expect(page.getByTestId("notification-91002")).toContainText("Call translation in progress");
      await page.getByRole("button", { name: "Foreground" }).click();
      await expect(page.getByTestId("notification-91002")).toHaveCount(0);
      await headset.getByRole("button", { name: "Call translation wake end" }).click();
    });

    // The wake's end stops the session. Its recording lies in the recordings folder until the
    // meetings take it in, which moves it to their own folder: either place holds it with sound.
    await expect.poll(() => session(page, (c) => c.isRecognizing), { timeout: 40_000 }).toBe(false);
    await expect
      .poll(
        async () => {
          const waiting = await wavFiles(page, "TranslatAudio");
          const held = (await wavFiles(page, "LocalAudio")).filter((file) => !heldBefore.includes(file.name));
          return [...waiting, ...held].some((file) => file.size > 44);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });
}

for (const theme of ["light", "dark"] as const) {
  test(`the call screen waits for the call the phone brings, enters, shows both sides, copies, changes its sheet and ends with the hang-up (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const errors = collectPageErrors(page);
    await startWithCallHeadset(page, request, `e2e-call-screen-${theme}`, theme);

    const headset = page.getByTestId(`headset-${CALL.pid}`);
    // On a busy machine the offer that follows the link can come while the panel is still open.
    await withFirmwareOfferPutOff(page, () =>
      withSimulatorPanel(page, async () => {
        await linkCallHeadsetInPanel(page);
        await expect(page.getByTestId(`headset-chips-${CALL.pid}`)).toHaveText(
          /^chip links 0 · call mode 0x[0-9a-f]{2} /,
        );
      }),
    );
    await putOffFirmwareOffer(page, undefined, 15_000);

    // The call headset's home offers no translation shortcut: the workbench is opened by hand, its call tile the screen.
    await page.evaluate(() => void window.__app?.navigator.push("/translation/workbench"));
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/workbench");
    await layer(page, "/translation/workbench")
      .getByTestId("workbench-tile-call")
      .locator(".workbench-tile__body")
      .click();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/call");
    const screen = layer(page, "/translation/call");
    await expect(screen.getByRole("heading", { name: "Call Translation Assistant" })).toBeVisible();
    const card = screen.getByTestId("hint-card-message");
    await expect(card).toHaveText("Start Speaking");

    // The card waits for the call; the simulated phone brings one as the session asks, and the
    // waiting dialog gives way to it.
    await screen.getByTestId("hint-card-button").click();
    const dialog = page.getByRole("alertdialog", { name: "Waiting for call" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toBeHidden({ timeout: 10_000 });
    await allowing(page, () => expect(screen.getByText("Entering…")).toBeVisible({ timeout: 500 }));
    await expect(screen.getByText("Entering…")).toBeHidden({ timeout: 20_000 });
    await expect(screen.getByTestId("call-session-main")).toHaveAttribute("data-entering", "false", {
      timeout: 10_000,
    });
    await expect(card).toHaveText("Listening...", { timeout: 10_000 });

    // Both sides speak: the user's messages on the left, the other party's on the right.
    const bubbles = screen.getByTestId("session-bubble");
    await expect(bubbles.and(page.locator('[data-placement="left"]')).first()).toBeVisible({
      timeout: 60_000,
    });
    await expect(bubbles.and(page.locator('[data-placement="right"]')).first()).toBeVisible({
      timeout: 60_000,
    });
    await bubbles.first().click();
    await screen.getByTestId("session-bubble-actions").getByRole("button", { name: "Copy" }).click();
    await expect(page.getByText("Copy successful")).toBeVisible();

    // The pair bar's sheet: the pair swaps, the call mode becomes translation only.
    await screen.getByTestId("language-pair-selector").click();
    const sheet = page.getByTestId("call-settings-sheet");
    const source = sheet.getByTestId("call-sheet-source").locator(".call-sheet__language-name");
    const target = sheet.getByTestId("call-sheet-target").locator(".call-sheet__language-name");
    const [before, after] = [await source.textContent(), await target.textContent()];
    expect(before).not.toEqual(after);
    await sheet.getByTestId("call-sheet-swap").click();
    await expect(source).toHaveText(after ?? "");
    await expect(target).toHaveText(before ?? "");
    await sheet.getByRole("button", { name: /Call Mode/ }).click();
    await page.getByTestId("option-picker").getByRole("button", { name: "Translation", exact: true }).click();
    await expect(sheet.getByRole("button", { name: /Call Mode/ })).toContainText("Translation");
    await sheet.getByTestId("call-sheet-confirm").click();
    await expect(sheet).toHaveCount(0);

    // The other party hangs up: the session ends with a notice.
    await withSimulatorPanel(page, async () => {
      await headset.getByRole("button", { name: "Hang up" }).click();
    });
    await expect(page.getByText("Call hung up")).toBeVisible({ timeout: 10_000 });
    await expect(card).toHaveText("Start Speaking");

    // The settings page shows the stored mode (no screen leads there yet).
    await page.evaluate(() => void window.__app?.navigator.push("/settings/call_translation"));
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/settings/call_translation");
    await expect(
      layer(page, "/settings/call_translation").getByRole("button", { name: /Call Mode/ }),
    ).toContainText("Translation");
    expect(errors).toEqual([]);
  });
}

const LIVE_TRANSLATION = { url: "/src/translation/call/index.ts", name: "LiveTranslationController" };
const HISTORY_URL = "/src/translation/text/index.ts";

interface StoredHistory {
  mode: string;
  getAllRecords(): readonly { sourceText: string }[];
  dispose(): void;
}

for (const theme of ["light", "dark"] as const) {
  test(`live translation starts from its own screen with the phone's stream, and its history keeps every finished turn (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const errors = collectPageErrors(page);
    await startWithCallHeadset(page, request, `e2e-live-screen-${theme}`, theme, {
      name: "Lin",
      svctier: 1,
      pack_second: 3600,
    });
    await linkCallHeadsetFromPanel(page);
    await putOffFirmwareOffer(page, undefined, 15_000);

    await page.evaluate(() => void window.__app?.navigator.push("/translation/live"));
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/live");
    const screen = layer(page, "/translation/live");
    const card = screen.getByTestId("hint-card-message");
    await expect(card).toHaveText("Start Speaking");

    // The card waits for the stream; once confirmed, the phone's stream comes and the session enters.
    await screen.getByTestId("hint-card-button").click();
    const dialog = page.getByTestId("live-enter-dialog");
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await allowing(page, () => expect(card).toHaveText("Listening...", { timeout: 500 }), 40_000);

    // Several turns finish; after the stop each of them is in the stored history.
    const finished = () =>
      onAppObject<CallSession, string[]>(page, LIVE_TRANSLATION, (c) =>
        c.historyManager.records.filter((r) => !r.pending).map((r) => r.translatedText),
      );
    await expect.poll(async () => (await finished()).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);
    await screen.getByTestId("hint-card-button").click();
    await expect(card).toHaveText("Start Speaking", { timeout: 10_000 });
    const shown = (await finished()).length;
    const stored = await page.evaluate(async (url) => {
      const module = (await import(url)) as {
        TranslationHistoryManager: new (container: unknown) => StoredHistory;
      };
      const history = new module.TranslationHistoryManager(window.__app?.container);
      history.mode = "live";
      const count = history.getAllRecords().length;
      history.dispose();
      return count;
    }, HISTORY_URL);
    expect(stored).toBe(shown);

    // The history lists the session once; its details show every turn.
    await page.evaluate(() => void window.__app?.navigator.push("/translation/history", { mode: "live" }));
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/history");
    const entries = layer(page, "/translation/history").getByTestId("history-entry");
    await expect(entries).toHaveCount(1);
    await entries.first().click();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).not.toBe("/translation/history");
    await expect(page.getByTestId("translation-detail-page").last().getByTestId("detail-bubble")).toHaveCount(
      shown,
    );
    expect(errors).toEqual([]);
  });
}
