import { collectPageErrors } from "./support/app";
import { aiReplies, screenOf, userTurns } from "./support/assistant";
import { BACKEND } from "./support/backend";
import { currentRoute, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

test.describe.configure({ timeout: 150_000 });

/** A test account without a plan tier: every engine can be chosen and no quota is asked. */
async function addTestAccount(page: Page, prefix: string): Promise<string> {
  const token = `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await page.request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Omni", svctier: 0, pack_second: 36_000 }, is_test_account: true },
  });
  expect(added.ok()).toBe(true);
  return token;
}

/** Says `text` to the simulated agent through the panel. */
async function sayToAgent(page: Page, text: string): Promise<void> {
  await withSimulatorPanel(page, async () => {
    const field = page.getByTestId("bailian-utterance").locator("input");
    await field.scrollIntoViewIfNeeded();
    await field.fill(text);
    await page.getByTestId("bailian-say").click();
  });
}

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme, actionTimeout: 15_000 });

    test("the AI workbench opens the assistant, whose all-round engine holds a spoken and a typed turn and plays a music card", async ({
      page,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      const token = await addTestAccount(page, `e2e-omni-${theme}`);
      await startSignedIn(page, token, theme);

      // No screen leads to the AI tab yet: its route is opened by hand.
      await page.evaluate(() => void window.__app?.navigator.push("/ai/workbench"));
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/ai/workbench");
      const workbench = page.locator('[data-route="/ai/workbench"]').last();
      await expect(workbench.getByTestId("ai-workbench-card")).toBeVisible();
      await testInfo.attach(`ai-workbench-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });
      await workbench.getByTestId("ai-workbench-enter").click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/aliyun_realtime");
      const screen = screenOf(page);
      await expect(screen.getByTestId("assistant-page")).toBeVisible();

      // The engine sheet: the all-round engine.
      await screen.getByTestId("assistant-clear").hover();
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      const sheet = page.getByTestId("assistant-agent-sheet");
      await expect(sheet).toBeVisible();
      await sheet.getByTestId("assistant-engine-omni").click();
      await expect(sheet).toHaveCount(0);

      // Its voice session listens.
      const session = screen.getByTestId("assistant-omni-session");
      await session.click();
      const status = screen.getByTestId("assistant-status");
      await expect(status).toContainText("listening", { timeout: 15_000 });

      // A spoken wish for music: the turn, the reply and a card of the agent's playlist.
      await sayToAgent(page, "放首歌");
      await expect(userTurns(page).first()).toContainText("放首歌", { timeout: 15_000 });
      await expect(aiReplies(page).first()).toContainText("给你找了几首歌", { timeout: 15_000 });
      const card = screen.getByTestId("assistant-music-card");
      await expect(card).toBeVisible({ timeout: 15_000 });
      const tracks = card.getByTestId("assistant-music-track");
      await expect(tracks).toHaveCount(3);
      const playing = /assistant-music-card__row--playing/;
      await expect(tracks.first()).toHaveClass(playing);
      await tracks.nth(1).click();
      await expect(tracks.nth(1)).toHaveClass(playing, { timeout: 10_000 });
      await expect(tracks.first()).not.toHaveClass(playing);
      await expect(status).toContainText("listening", { timeout: 15_000 });

      // A typed question, sent from the keyboard: the app shows it, the agent answers.
      const input = screen.getByTestId("assistant-input");
      await input.fill("讲个笑话");
      await input.press("Enter");
      await expect(userTurns(page).nth(1)).toContainText("讲个笑话");
      await expect(aiReplies(page).nth(1)).toContainText("你说的是「讲个笑话」", { timeout: 15_000 });
      await testInfo.attach(`assistant-omni-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });

      // Stop: the session ends and the status line goes.
      await session.click();
      await expect(status).toHaveCount(0, { timeout: 10_000 });

      // Back on the workbench.
      await screen.getByTestId("back-arrow-button").click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/ai/workbench");
      expect(errors).toEqual([]);
    });
  });
}
