/*
 * Measures whether the controls at the bottom of list screens stay reachable and leave the newest
 * item uncovered. The translation screens are driven from one table: each is opened by route, its
 * controller's history is filled from inside the page, and the drawn rows are compared with the
 * control's position. The meeting transcript and the assistant follow the same idea with seeded
 * data of their own and an explicit scroll to the end. Positions are read once and not polled, so
 * the lists must be filled and at rest before the measuring starts.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { addMeetingAccount, openMeetingList, seedFinishedMeeting } from "./support/meetings";
import { startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Locator, type Page, test } from "./support/test";

// A control that floats under a growing list stays on top and tappable, and the list's newest
// item scrolls clear of it.

interface Screen {
  readonly name: string;
  /**
   * Serves twice: it is pushed to the navigator, and it selects the screen's layer by its
   * data-route attribute.
   */
  readonly route: string;
  /** The module and class of the controller whose history the list shows, and its history field. */
  readonly controller: { readonly url: string; readonly name: string; readonly history: string };
  /**
   * Test id of the element that must stay tappable, looked up inside the screen's layer.
   */
  readonly control: string;
}

/**
 * The history field differs between controllers: "history" for audio/video, "historyManager" for
 * the others. The two call modes share one pattern, so "live" yields the route /translation/live
 * and the file live-translation-controller.ts.
 */
const SCREENS: readonly Screen[] = [
  {
    name: "audio/video",
    route: "/translation/audio_video",
    controller: {
      url: "/src/translation/call/media/audio-video-translation-controller.ts",
      name: "AudioVideoTranslationController",
      history: "history",
    },
    control: "av-toggle",
  },
  ...(["call", "live"] as const).map((mode) => ({
    name: mode,
    route: `/translation/${mode}`,
    controller: {
      url: `/src/translation/call/session/${mode}-translation-controller.ts`,
      name: mode === "call" ? "CallTranslationController" : "LiveTranslationController",
      history: "historyManager",
    },
    control: "hint-card-button",
  })),
  {
    name: "face-to-face",
    route: "/translation/face_to_face",
    controller: {
      url: "/src/translation/conversation/face-to-face-translation-controller.ts",
      name: "FaceToFaceTranslationController",
      history: "historyManager",
    },
    control: "face-to-face-talk-1",
  },
  {
    name: "free conversation",
    route: "/translation/free_conversation",
    controller: {
      url: "/src/translation/conversation/free-conversation-translation-controller.ts",
      name: "FreeConversationTranslationController",
      history: "historyManager",
    },
    control: "hint-card-button",
  },
];

/** Fills the shown list with `count` finished messages of both sides. */
async function fill(page: Page, screen: Screen, count: number): Promise<void> {
  // The callback runs in the browser, where nothing from this module's scope exists. What it needs
  // is passed as plain data, and classes are imported there by URL.
  await page.evaluate(
    async ({ controller, urls, count: n }) => {
      const history = (await import(urls.history)) as {
        TranslationHistoryRecord: new (fields: Record<string, unknown>) => unknown;
      };
      const dates = (await import(urls.dates)) as {
        LocalDateTime: { fromEpochMs(ms: number): unknown };
      };
      const module = (await import(controller.url)) as Record<
        string,
        abstract new (
          ...args: never[]
        ) => unknown
      >;
      // The class itself is the key into the app's container, so it must come from the same module
      // the app loaded. A class of the same name from elsewhere would not match.
      const key = module[controller.name];
      if (key === undefined) throw new Error(`No ${controller.name}`);
      const app = window.__app;
      if (!app) throw new Error("The app is not composed");
      const found = app.container.find(key) as Record<
        string,
        { records: { replace(items: unknown[]): void } } | undefined
      >;
      // Timestamps rise by one second per record and end just before now: with 30 records the
      // first is 30 s old and the last 1 s.
      const start = Date.now() - n * 1000;
      const records = Array.from({ length: n }, (_, i) => {
        // Even indexes are Chinese turns translated to English, odd ones the reverse, so the list
        // holds both sides. Record 28 therefore reads "Hello, this is sentence 28" in its
        // translation.
        const byA = i % 2 === 0;
        return new history.TranslationHistoryRecord({
          sourceText: byA
            ? `你好，这是第 ${i} 句话，说得比较长一些。`
            : `This is sentence number ${i}, a longer one.`,
          translatedText: byA
            ? `Hello, this is sentence ${i}, a longer one.`
            : `这是第 ${i} 句话，说得比较长一些。`,
          sourceLanguageCode: byA ? "zh-CN" : "en-US",
          targetLanguageCode: byA ? "en-US" : "zh-CN",
          timestamp: dates.LocalDateTime.fromEpochMs(start + i * 1000),
          sessionId: "e2e",
          isFirstInSession: i === 0,
        });
      });
      // Replaces the whole history, so earlier records do not add to the count. If the field is
      // absent nothing is filled, and the caller's wait for a sentence fails.
      found[controller.history]?.records.replace(records);
    },
    {
      controller: screen.controller,
      urls: { history: "/src/translation/text/index.ts", dates: "/src/app/common/index.ts" },
      count,
    },
  );
}

/** The control is what a tap at its centre reaches. */
async function tappable(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The browser returns the topmost element at that point, or null outside the viewport. An icon
    // or label inside the control counts as a hit, hence the contains check; an overlay lying on
    // top does not.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The lowest bottom edge of the list's drawn rows, against the control's top edge. */
async function lowestRowAndControl(list: Locator, control: Locator): Promise<[number, number]> {
  const top = (await control.boundingBox())?.y ?? 0;
  const bottom = await list.evaluate((element) => {
    // Rows scrolled out of the list's box are clipped by it.
    const clip = element.getBoundingClientRect().bottom;
    const rows = [...element.querySelectorAll("[data-row-index]")] as HTMLElement[];
    // A row counts only as far down as the list's box shows it. With the box ending at 700, rows
    // ending at 640 and 760 give 640 and 700, so the result is 700. Without rows it is 0.
    return Math.max(0, ...rows.map((row) => Math.min(clip, row.getBoundingClientRect().bottom)));
  });
  return [bottom, top];
}

for (const theme of ["light", "dark"] as const) {
  for (const screen of SCREENS) {
    test(`${screen.name}: the control stays on top of a long list and its newest item clears it (${theme})`, async ({
      page,
    }) => {
      const errors = collectPageErrors(page);
      await page.emulateMedia({ colorScheme: theme });
      await openDevApp(page);
      await page.evaluate((route) => void window.__app?.navigator.push(route), screen.route);
      const layer = page.locator(`[data-route="${screen.route}"]`).last();
      const control = layer.getByTestId(screen.control);
      await expect(control).toBeVisible();
      await fill(page, screen, 30);
      const list = layer.getByTestId("anchored-list");
      // With 30 records the last index is 29, so this is the newest but one, and finding it shows
      // the new records have reached the list.
      await expect(list.getByText("sentence 28").first()).toBeVisible();
      // Gives the list time to settle at its end, since the two measurements below are not
      // retried.
      await page.waitForTimeout(500);
      expect(await tappable(control)).toBe(true);
      const [bottom, top] = await lowestRowAndControl(list, control);
      expect(bottom).toBeLessThanOrEqual(top);
      expect(errors).toEqual([]);
    });
  }
}

for (const theme of ["light", "dark"] as const) {
  test(`meeting transcript: its buttons stay on top and its last line scrolls clear of them (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const errors = collectPageErrors(page);
    await startSignedIn(page, await addMeetingAccount(request, "controls"), theme);
    const id = await seedFinishedMeeting(page);
    const list = await openMeetingList(page);
    await list.getByTestId(`meeting-row-${id}`).click();
    await expect(page.getByTestId("meeting-details-page")).toBeVisible();
    await page.getByTestId("meeting-tab-1").click();
    const rows = page.getByTestId("transcript-row");
    // The full transcript must be there before the scroll, because the scroll height is read just
    // once.
    await expect(rows).toHaveCount(12);
    const control = page.getByTestId("edit-speaker");
    await expect(control).toBeVisible();
    await page.locator(".meeting-transcript-tab__list").evaluate((element) => {
      // This is more than the largest possible offset; the browser limits it to the end of the
      // list.
      element.scrollTop = element.scrollHeight;
    });
    await expect(rows.last()).toBeInViewport();
    expect(await tappable(control)).toBe(true);
    const lastBottom = (await rows.last().boundingBox())?.y ?? 0;
    const height = (await rows.last().boundingBox())?.height ?? 0;
    const top = (await control.boundingBox())?.y ?? 0;
    // The box gives a top edge and a height, so the row's bottom is their sum: 500 and 40 make
    // 540, which must not pass the control's top.
    expect(lastBottom + height).toBeLessThanOrEqual(top);
    expect(errors).toEqual([]);
  });
}

for (const theme of ["light", "dark"] as const) {
  test(`assistant: the composer stays on top of a long conversation and its newest entry clears it (${theme})`, async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await page.emulateMedia({ colorScheme: theme });
    await openDevApp(page);
    await withSimulatorPanel(page, async () => {
      // The conversation is seeded before the assistant's route is pushed, so the screen opens on
      // a long history.
      await page.getByTestId("realtime-seed-history").click();
    });
    await page.evaluate(() => void window.__app?.navigator.push("/aliyun_realtime"));
    const screen = page.locator('[data-route="/aliyun_realtime"]').last();
    const list = screen.getByTestId("assistant-list");
    await expect(list).toBeVisible({ timeout: 15_000 });
    const input = screen.getByTestId("assistant-input");
    await expect(input).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => list.evaluate((element) => element.scrollHeight > element.clientHeight + 200), {
        timeout: 15_000,
      })
      .toBe(true);
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForTimeout(300);
    expect(await tappable(input)).toBe(true);
    const [listBottom, composerTop] = await Promise.all([
      list.evaluate((element) => element.getBoundingClientRect().bottom),
      screen.getByTestId("assistant-composer").evaluate((element) => element.getBoundingClientRect().top),
    ]);
    // Here the list's own box is compared, not its rows: if the box ends where the composer
    // begins, no entry can be drawn beneath it. The extra pixel allows for fractional layout
    // positions.
    expect(listBottom).toBeLessThanOrEqual(composerTop + 1);
    expect(errors).toEqual([]);
  });
}
