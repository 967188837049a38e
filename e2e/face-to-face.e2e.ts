import { collectPageErrors } from "./support/app";
import {
  AIR_HEADSET as AIR,
  addUserWithAirHeadset,
  putOffFirmwareOffer,
  releaseHeadset,
} from "./support/headsets";
import { currentRoute, readStored, signInByEmail, startSignedIn, startToLogin } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

const ROUTE = "/translation/face_to_face";

/** The native calls the panel lists, newest first. */
const latestCalls = (page: Page) => page.locator("ion-item h3");

/** The app's own lines, in the order it logged them. */
function collectAppLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "log") lines.push(message.text());
  });
  return lines;
}

/** The stored messages of the mode, oldest first: who spoke which text in which direction. */
async function storedMessages(page: Page): Promise<string[][]> {
  const text = await readStored(page, "translation_history_faceToFace");
  if (typeof text !== "string") return [];
  const records = JSON.parse(text) as Record<string, string>[];
  return records.map((r) => [
    r.serviceId ?? "",
    r.sourceText ?? "",
    r.sourceLanguageCode ?? "",
    r.targetLanguageCode ?? "",
  ]);
}

/**
 * A new user lands on the discovery page: the system prompts are answered "Allow", the headset in
 * range is bound (its plan gives the time the sessions need) and linked.
 */
async function bindAndLinkAir(page: Page): Promise<void> {
  await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
  const allow = page.getByRole("button", { name: "Allow", exact: true });
  const row = page.getByTestId("device-discovery-page").getByTestId("scan-row").filter({ hasText: AIR.name });
  await expect(async () => {
    if (await allow.isVisible()) await allow.click();
    await expect(row).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await row.click();
  await expect
    .poll(() => currentRoute(page), { timeout: 30_000 })
    .not.toMatch(/^\/(splash|devices\/scan|devices)$/);
  await expect(page.getByTestId("device-status-chip").first()).toContainText(/\d+\s*%/, { timeout: 20_000 });
  // A first bind adds the headset's free time, and says so.
  const reward = page.locator('ion-alert[header="Bind reward"]');
  await expect(reward).toBeVisible({ timeout: 15_000 });
  await reward.getByRole("button").first().click();
  await expect(reward).toHaveCount(0);
  // The linked headset's firmware offer follows; it is put off.
  await putOffFirmwareOffer(page, undefined, 15_000);
}

test.describe.configure({ timeout: 150_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme, actionTimeout: 15_000 });

    test("a new user talks face to face: A, then B of the greeting, and leaving closes everything", async ({
      page,
      request,
    }) => {
      const errors = collectPageErrors(page);
      const log = collectAppLog(page);
      await releaseHeadset(request, AIR.devicemac);
      await startToLogin(page);
      await signInByEmail(
        page,
        `f2f.${theme}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`,
      );
      await bindAndLinkAir(page);

      // No screen links the page yet: the development handle opens it.
      await page.evaluate((route) => void window.__app?.navigator.push(route), ROUTE);
      const talkA = page.getByTestId("face-to-face-talk-1");
      const talkB = page.getByTestId("face-to-face-talk-2");
      await expect(talkA).toBeVisible();
      // The list is drawn from the bottom up: its first row is the newest message.
      const newest = page.getByTestId("message-tile").first();

      await talkA.click();
      await expect(talkA).toHaveAttribute("data-active", "true", { timeout: 20_000 });
      // Playback and the engine session open before the capture, the last call of the start.
      await withSimulatorPanel(
        page,
        async () => {
          await expect(latestCalls(page).first()).toHaveText("enableRecord");
          await expect(latestCalls(page).nth(1)).toHaveText("startAstSession");
          await expect(latestCalls(page).nth(2)).toHaveText("startPcmPlayback");
          await expect(page.getByTestId("system-audio-route")).toContainText("A · auto");
        },
        "Speech engine",
      );
      await expect(newest.getByTestId("message-source")).toHaveText("你好，很高兴认识你。", {
        timeout: 20_000,
      });
      await expect(newest.getByTestId("message-translation")).toHaveText("Hello, nice to meet you.", {
        timeout: 20_000,
      });
      // B waits while A talks: its button is blocked and a tap on it does nothing.
      await expect(talkB).toHaveAttribute("data-state", "blocked");
      await talkB.click({ force: true });
      await expect(talkB).toHaveAttribute("data-active", "false");
      await talkA.click();
      await expect(talkA).toHaveAttribute("data-active", "false");

      await talkB.click();
      await expect(talkB).toHaveAttribute("data-active", "true", { timeout: 20_000 });
      await expect(newest.getByTestId("message-translation")).toHaveText(/我也很高兴认识你|不好意思/, {
        timeout: 20_000,
      });
      await withSimulatorPanel(
        page,
        async () => {
          await expect(page.getByTestId("system-audio-route")).toContainText("B · auto");
          // The translations were spoken through the simulated speaker.
          await expect(page.getByTestId("speaker-state")).toHaveText(/· [1-9]\d* played$/, {
            timeout: 10_000,
          });
        },
        "Speech engine",
      );
      await talkB.click();
      await expect(talkB).toHaveAttribute("data-active", "false");

      await expect
        .poll(async () => (await storedMessages(page)).slice(0, 2), { timeout: 10_000 })
        .toEqual([
          ["A", "你好，很高兴认识你。", "zh", "en"],
          ["B", "Nice to meet you too. Where are you from?", "en", "zh"],
        ]);

      await page.locator(`[data-route="${ROUTE}"]`).getByTestId("back-arrow-button").click();
      await expect.poll(() => currentRoute(page)).not.toBe(ROUTE);
      await withSimulatorPanel(
        page,
        async () => {
          await expect(page.getByTestId("capture-state")).toContainText("stopped");
          await expect(page.getByTestId("system-audio-capture-file")).toContainText("not recording");
          await expect(page.getByTestId("pcm-player-state")).toContainText("closed");
          await expect(page.getByTestId("speech-engine-session")).not.toContainText("running");
          await expect(page.getByTestId("system-audio-route")).toContainText("restored: face_to_face exit");
        },
        "Speech engine",
      );

      // The app's lines in order: the engine, then each side's turn, then the exit.
      const order = [
        "尝试面对面翻译预设=",
        "面对面翻译 AST 会话开始",
        "面对面翻译：激活说话者 1",
        "面对面翻译：停止语音识别",
        "面对面翻译 AST 会话开始",
        "面对面翻译：激活说话者 2",
        "面对面翻译：停止语音识别",
        "退出面对面翻译：播报模式已恢复为 auto",
      ];
      let at = 0;
      for (const line of log) if (at < order.length && line.includes(order[at] ?? "")) at += 1;
      expect(order.slice(at)).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}

test("on a phone turned on its side, the talk buttons stay clear of the language bar", async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const token = await addUserWithAirHeadset(request, "e2e-f2f-landscape");
  await startSignedIn(page, token, "light");
  await page.evaluate((route) => void window.__app?.navigator.push(route), ROUTE);
  await expect.poll(() => currentRoute(page)).toBe(ROUTE);
  const layer = page.locator(`[data-route="${ROUTE}"]`).last();
  const bar = layer.getByTestId("language-pair-bar");
  const circles = layer.locator(".talk-button__circle");
  await expect(circles).toHaveCount(2);
  await expect
    .poll(async () => {
      const barBox = await bar.boundingBox();
      const tops = await circles.evaluateAll((all) =>
        all.map((circle) => circle.getBoundingClientRect().top),
      );
      return barBox !== null && tops.every((top) => top >= barBox.y + barBox.height);
    })
    .toBe(true);
});
