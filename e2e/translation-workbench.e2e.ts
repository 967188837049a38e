import { allowing, collectPageErrors, layer } from "./support/app";
import { addUserWithAirHeadset, openLinkedDevices, putOffFirmwareOffer } from "./support/headsets";
import { currentRoute, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, test } from "./support/test";
import { openWorkbenchFromHome } from "./support/translation";

// The run waits for a headset link, a firmware offer and two spoken turns, each with long limits
// of its own, so the test as a whole gets 150 seconds.
test.describe.configure({ timeout: 150_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme, actionTimeout: 15_000 });

    test("with the Air headset linked, the translation shortcut leads through the workbench to a face-to-face turn of each side, a starred language and the history", async ({
      page,
      request,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      const token = await addUserWithAirHeadset(request, `e2e-workbench-${theme}`);
      await startSignedIn(page, token, theme);
      await openLinkedDevices(page);
      // The backend offers the Air headset a newer firmware once it links: "Later".
      await putOffFirmwareOffer(page, undefined, 20_000);

      // The floating translation shortcut of the home page opens the workbench.
      const workbench = await openWorkbenchFromHome(page);

      // The Air headset offers every mode but call translation; the first one offered is selected.
      await expect(workbench.getByRole("heading", { name: "Translation Workbench" })).toBeVisible();
      for (const mode of ["live", "freeConversation", "faceToFace", "audioVideo", "text", "image"]) {
        await expect(workbench.getByTestId(`workbench-tile-${mode}`)).toBeVisible();
      }
      await expect(workbench.getByTestId("workbench-tile-call")).toHaveCount(0);
      await expect(workbench.getByTestId("translation-workbench-current")).toContainText("Live Translation");
      await expect(workbench.getByTestId("workbench-tile-faceToFace")).toContainText(
        "Face-to-face translation",
      );
      await expect(workbench.getByTestId("workbench-tile-faceToFace")).not.toContainText(
        "Connect your headset to use",
      );
      await testInfo.attach(`workbench-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });

      // Its corner selector selects without opening.
      await workbench.getByTestId("workbench-select-text").click();
      await expect(workbench.getByTestId("translation-workbench-current")).toContainText("Text Translation");
      expect(await currentRoute(page)).toBe("/translation/workbench");

      await workbench.getByTestId("workbench-tile-faceToFace").locator(".workbench-tile__body").click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/face_to_face");
      const faceToFace = layer(page, "/translation/face_to_face");

      // The default pair, Chinese and Cantonese: speaker A greets in Chinese, speaker B answers in Cantonese.
      const talkA = faceToFace.getByTestId("face-to-face-talk-1");
      await allowing(
        page,
        async () => {
          if ((await talkA.getAttribute("data-active")) !== "true") await talkA.click();
          await expect(faceToFace.getByText("你好，很高兴认识你。").first()).toBeVisible({ timeout: 2000 });
        },
        40_000,
      );
      await expect(faceToFace.getByText("你好，好高興識到你。").first()).toBeVisible({ timeout: 15_000 });
      await withSimulatorPanel(
        page,
        async () => {
          await expect(page.getByTestId("speaker-state")).toHaveText(/· [1-9]\d* played$/, {
            timeout: 15_000,
          });
        },
        "Speech engine",
      );
      // A's button ends A's turn; only then does B's take the floor.
      await talkA.click();
      await expect(talkA).not.toHaveText("Listening…", { timeout: 10_000 });
      const talkB = faceToFace.getByTestId("face-to-face-talk-2");
      await talkB.click();
      await expect(faceToFace.getByText("我都好高興識到你。你係邊度嚟㗎？").first()).toBeVisible({
        timeout: 20_000,
      });
      await expect(faceToFace.getByText("我也很高兴认识你。你来自哪里？").first()).toBeVisible({
        timeout: 20_000,
      });
      await testInfo.attach(`face-to-face-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });

      // A's bubble on one side, B's on the other, each with its source and its translation.
      const bubbleA = faceToFace.locator(".message-bubble--a").filter({ hasText: "你好，很高兴认识你。" });
      const bubbleB = faceToFace.locator(".message-bubble--b").filter({ hasText: "我都好高興識到你。" });
      await expect(bubbleA.getByTestId("message-translation")).toHaveText("你好，好高興識到你。");
      await expect(bubbleB.getByTestId("message-translation")).toHaveText("我也很高兴认识你。你来自哪里？");
      const [boxA, boxB] = [await bubbleA.boundingBox(), await bubbleB.boundingBox()];
      expect(boxA && boxB && boxA.x !== boxB.x).toBe(true);

      // A star puts 日语 at the head of the picker.
      await faceToFace.getByTestId("language-pair-source").first().click();
      const picker = page.getByTestId("language-picker-sheet");
      await expect(picker).toBeVisible();
      const japanese = picker.locator('[data-testid=language-picker-row][data-value="日语"]');
      await japanese.getByTestId("language-picker-star").click();
      await expect(picker.getByTestId("language-picker-row").first()).toHaveAttribute("data-value", "日语");
      await expect(japanese.getByTestId("language-picker-star")).toHaveAttribute("aria-pressed", "true");
      await page.getByTestId("language-picker-close").click();
      await expect(picker).toBeHidden();

      // The menu leads to the history: today's session with both of its records.
      await faceToFace.getByTestId("face-to-face-more").click();
      await page.getByTestId("page-menu-history").click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/history");
      const history = layer(page, "/translation/history");
      const today = history.getByTestId("history-day").first();
      await expect(today).toContainText("Today");
      await today.getByTestId("history-entry").first().locator(".history-entry__open").click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/history/detail");
      const detail = layer(page, "/translation/history/detail");
      await expect(detail.getByText("你好，很高兴认识你。").first()).toBeVisible();
      await expect(detail.getByText("我都好高興識到你。你係邊度嚟㗎？").first()).toBeVisible();
      await page.evaluate(() => window.__app?.navigator.pop());
      await page.evaluate(() => window.__app?.navigator.pop());
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/face_to_face");

      // Back on the workbench the face-to-face mode stays selected.
      await page.evaluate(() => window.__app?.navigator.pop());
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/workbench");
      await expect(workbench.getByTestId("translation-workbench-current")).toContainText(
        "Face-to-face translation",
      );
      expect(errors).toEqual([]);
    });
  });
}
