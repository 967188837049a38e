/*
 * Drives two conversation pages of the dev app, once per theme. The face-to-face run puts its own
 * records into the controller that the app's container hands out, so the screen draws from the
 * app's live state rather than from a mock. It then goes on over that same page: the list first,
 * then the opposite seating, the menu that leads back, and the broadcast mode dialog. The free
 * conversation run adds no data and checks what the page shows with no headset connected. Both
 * start gathering page errors before the app opens and end by expecting none.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { readStored } from "./support/session";
import { expect, type Page, test } from "./support/test";

// The conversation screens drawn in the browser: bubbles of a long conversation, the opposite
// seating with the far half turned, in both themes.

const CONTROLLER = { url: "/src/translation/conversation/face-to-face-translation-controller.ts" };

/**
 * The few controller members the fill touches. The history manager is optional here, so without
 * one the fill passes silently and the wait for the first tile is what fails.
 */
interface Shown {
  readonly historyManager?: { readonly records: { replace(items: unknown[]): void } };
  sourceCode: string;
  targetCode: string;
}

interface RecordModule {
  readonly TranslationHistoryRecord: new (fields: Record<string, unknown>) => unknown;
}
interface DateModule {
  readonly LocalDateTime: { fromEpochMs(ms: number): unknown };
}
interface ControllerModule {
  /**
   * An abstract constructor with `never[]` arguments accepts a class whatever its parameters are,
   * which is enough for a lookup key that is never called with `new` here.
   */
  readonly FaceToFaceTranslationController: abstract new (...args: never[]) => unknown;
}

/** Fills the face-to-face list with `count` finished messages, A and B in turn. */
async function fillConversation(page: Page, count: number): Promise<void> {
  // The callback runs in the browser and cannot see this file's variables, so the module URLs and
  // the count travel in as its argument.
  await page.evaluate(
    async ({ urls, count: n }) => {
      const history = (await import(urls.history)) as RecordModule;
      const dates = (await import(urls.dates)) as DateModule;
      const controllers = (await import(urls.controller)) as ControllerModule;
      const app = window.__app;
      if (!app) throw new Error("The app is not composed");
      const controller = app.container.find(controllers.FaceToFaceTranslationController) as Shown;
      // Without a signed-in user the pair has no codes: give the sides theirs.
      controller.sourceCode = "zh-CN";
      controller.targetCode = "en-US";
      // Starting n seconds back keeps the times rising with the index and out of the future: for
      // 2000 records, number 0 is 2000 s old and number 1999 is 1 s old.
      const start = Date.now() - n * 1000;
      const records = Array.from({ length: n }, (_, i) => {
        // Even indexes speak Chinese and odd ones English, so the last of 2000, number 1999, has
        // the source text "This is sentence number 1999."
        const byA = i % 2 === 0;
        return new history.TranslationHistoryRecord({
          sourceText: byA ? `你好，这是第 ${i} 句话。` : `This is sentence number ${i}.`,
          translatedText: byA ? `Hello, this is sentence ${i}.` : `这是第 ${i} 句话。`,
          sourceLanguageCode: byA ? "zh-CN" : "en-US",
          targetLanguageCode: byA ? "en-US" : "zh-CN",
          timestamp: dates.LocalDateTime.fromEpochMs(start + i * 1000),
          sessionId: "e2e",
          isFirstInSession: i === 0,
        });
      });
      controller.historyManager?.records.replace(records);
    },
    {
      urls: {
        history: "/src/translation/text/index.ts",
        dates: "/src/app/common/index.ts",
        controller: CONTROLLER.url,
      },
      count,
    },
  );
}

for (const theme of ["light", "dark"] as const) {
  test(`face-to-face draws a long conversation and the opposite seating (${theme})`, async ({ page }) => {
    const errors = collectPageErrors(page);
    await page.emulateMedia({ colorScheme: theme });
    await openDevApp(page);
    // `void` drops what `push` returns, so the evaluate call does not wait for the navigation; the
    // visibility check below does.
    await page.evaluate(() => void window.__app?.navigator.push("/translation/face_to_face"));
    await expect(page.getByTestId("face-to-face-page")).toBeVisible();
    await fillConversation(page, 2000);
    const tiles = page.getByTestId("message-tile");
    // `count()` reads at once without retrying, so a first tile has to be there before the upper
    // bound means anything.
    await expect(tiles.first()).toBeVisible();
    // Only the rows near the viewport are drawn, the newest at the bottom.
    expect(await tiles.count()).toBeLessThan(40);
    // The newest message comes first in the DOM although it sits at the bottom of the screen.
    await expect(page.getByTestId("message-source").first()).toContainText("1999");
    await expect(page.getByTestId("face-to-face-talk-1")).toHaveAttribute("data-state", "idle");

    await page.getByTestId("face-to-face-opposite").click();
    await expect(page.getByTestId("dialogue-layout")).toBeVisible();
    const far = await page.getByTestId("dialogue-far").evaluate((node) => getComputedStyle(node).transform);
    // The computed style gives the resolved matrix whatever way the turn was written: for 180
    // degrees the cosine is -1 and the sine 0, hence -1 on the diagonal and 0 elsewhere.
    expect(far).toBe("matrix(-1, 0, 0, -1, 0, 0)");
    await page.getByTestId("dialogue-more").click();
    await expect(page.getByRole("menuitem")).toHaveCount(4);
    await page.getByTestId("page-menu-dialogue").click();
    await expect(page.getByTestId("face-to-face-conversation-area")).toBeVisible();

    // The broadcast mode is chosen on a wheel and stored by its index.
    await page.getByTestId("face-to-face-more").click();
    await page.getByTestId("page-menu-playback").click();
    await page.getByTestId("broadcast-mode-2").click();
    await expect(page.getByTestId("broadcast-mode-2")).toHaveAttribute("aria-selected", "true");
    await page.getByTestId("broadcast-mode-confirm").click();
    await expect(page.getByTestId("broadcast-mode-dialog")).toHaveCount(0);
    expect(await readStored(page, "face_to_face_broadcast_mode")).toBe(2);
    expect(errors).toEqual([]);
  });
}

for (const theme of ["light", "dark"] as const) {
  test(`free conversation without a headset asks for it and offers two menu entries (${theme})`, async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await page.emulateMedia({ colorScheme: theme });
    await openDevApp(page);
    await page.evaluate(() => void window.__app?.navigator.push("/translation/free_conversation"));
    await expect(page.getByTestId("free-conversation-page")).toBeVisible();
    await expect(page.getByTestId("hint-card-message")).toHaveText("Please connect your Orvend device first");
    await expect(page.getByTestId("notice-badge")).toBeVisible();
    await page.getByTestId("hint-card-button").click();
    // The hint card already carries this sentence, so a count of two proves that the button
    // brought up a second one.
    await expect(page.getByText("Please connect your Orvend device first")).toHaveCount(2);
    await page.getByTestId("free-conversation-more").click();
    await expect(page.getByRole("menuitem")).toHaveCount(2);
    // A press at a bare spot of the page, away from the entries, must close the menu without
    // choosing anything.
    await page.mouse.click(20, 400);
    await expect(page.getByRole("menuitem")).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
