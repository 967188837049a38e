/*
 * Asks the assistant for things the phone must do and checks the result outside the chat: in the
 * simulator's calendar, in the phone app drawn over the page, and in the system settings. One
 * signed-in account with the Air headset goes through the whole run, first in light, then in dark
 * after a reload. The steps build on each other, since the phone app has to be left before the
 * next question can be typed.
 */
import { CHROMIUM_ARGS, findChromium } from "../scripts/find-chromium";
import { allowing, collectPageErrors } from "./support/app";
import { aiReplies, openAssistantFromHome, screenOf } from "./support/assistant";
import { AIR_HEADSET, openLinkedDevices, putOffFirmwareOffer, releaseHeadset } from "./support/headsets";
import { addUser, reloadPastSplash, startSignedIn, storeSession } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

test.use({
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS] },
  actionTimeout: 15_000,
});
test.describe.configure({ timeout: 240_000 });

/** Types a question on the assistant screen and waits for the answer, allowing any prompt meanwhile. */
async function ask(page: Page, question: string, answer: string): Promise<void> {
  // The replies are counted before sending, so the answer has to be a new one. With two replies on
  // screen the wait is for a third, and last() then cannot point at an older answer with the same
  // words.
  const screen = screenOf(page);
  const replies = await aiReplies(page).count();
  await screen.getByTestId("assistant-input").fill(question);
  await screen.getByTestId("assistant-send").click();
  await allowing(page, async () => {
    await expect(aiReplies(page)).toHaveCount(replies + 1, { timeout: 2000 });
    await expect(aiReplies(page).last()).toContainText(answer, { timeout: 2000 });
  });
}

/**
 * A function and not a fixed locator, because the page exists only inside a test.
 */
const phoneApp = (page: Page) => page.getByTestId("phone-app-screen");

test("the assistant's phone tools: a reminder, a call, a route and where I am, light and dark", async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  // The release comes before the account is created with the same devicemac.
  await releaseHeadset(request, AIR_HEADSET.devicemac);
  const { token } = await addUser(
    request,
    "e2e-assistant-phone-tools",
    { name: "Ai", svctier: 2, pack_second: 36_000 },
    [{ ...AIR_HEADSET, devicename: AIR_HEADSET.name }],
  );
  await page.emulateMedia({ colorScheme: "light" });
  await startSignedIn(page, token, "light");
  await openLinkedDevices(page);
  await putOffFirmwareOffer(page, undefined, 20_000);
  await openAssistantFromHome(page);

  // A reminder goes into the calendar, tomorrow at 15:00, without a screen of its own.
  await ask(page, "提醒我明天下午3点开会", "已经在日历里定好明天下午三点开会的提醒");
  // Worked out in the page, so that time zone and date format are the browser's, as in the panel's
  // text. Adding 1 to the day is fine at a month's end: 31 January gives day 32, which Date turns
  // into 1 February.
  const tomorrowAtThree = await page.evaluate(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 15, 0, 0).toLocaleString();
  });
  await withSimulatorPanel(page, async () => {
    const event = page.getByTestId("calendar-event").filter({ hasText: "开会" });
    await expect(event).toHaveCount(1);
    await event.scrollIntoViewIfNeeded();
    await expect(event).toContainText(tomorrowAtThree);
  });

  // A call: the dialler shows 妈妈's number, and places nothing before Call.
  await ask(page, "打电话给妈妈", "拨号界面已经打开");
  await expect(phoneApp(page).getByTestId("phone-app-name")).toHaveText("Dialler");
  await expect(phoneApp(page).getByTestId("phone-app-number")).toHaveText("13800138000");
  await expect(phoneApp(page).getByTestId("phone-app-call-state")).toHaveText("Not calling");
  await phoneApp(page).getByRole("button", { name: "Call", exact: true }).click();
  // The call is placed and the phone comes back to the app.
  await expect(phoneApp(page)).toBeHidden();

  // In dark after a restart: a route in the map app, then where I am with location services off.
  await storeSession(page, token, "dark");
  // Stored theme and emulated colour scheme both change before the reload, so the app starts up
  // with them.
  await page.emulateMedia({ colorScheme: "dark" });
  await reloadPastSplash(page);
  // The headset links again after the restart, and offers its firmware again.
  await putOffFirmwareOffer(page, undefined, 20_000);
  await openAssistantFromHome(page);
  await expect(screenOf(page).getByTestId("assistant-page")).toHaveClass(/assistant-page--dark/);

  await ask(page, "导航去西湖", "跟着导航去西湖");
  await expect(phoneApp(page).getByTestId("phone-app-route")).toContainText("西湖");
  // The map app covers the assistant until it is left, and the next steps need the app again.
  await phoneApp(page).getByRole("button", { name: "Back to app", exact: true }).click();
  await expect(phoneApp(page)).toBeHidden();

  await withSimulatorPanel(page, async () => {
    const service = page.locator("ion-toggle", { hasText: "Location service on" });
    await service.scrollIntoViewIfNeeded();
    // A click flips the switch whatever its state, so the check after it proves that it ended off.
    await service.click();
    await expect(service).not.toHaveClass(/toggle-checked/);
  });
  // Sent without ask, which wants an answer text and allows prompts. Here one more reply is
  // enough, and the outcome is read from the settings screen in the panel.
  const replies = await aiReplies(page).count();
  await screenOf(page).getByTestId("assistant-input").fill("我在哪");
  await screenOf(page).getByTestId("assistant-send").click();
  await expect(aiReplies(page)).toHaveCount(replies + 1, { timeout: 20_000 });
  await withSimulatorPanel(page, async () => {
    const settings = page.getByTestId("system-settings-screen");
    await settings.scrollIntoViewIfNeeded();
    await expect(settings).toContainText("Location");
    await expect(page.getByTestId("system-settings-location-services")).not.toHaveClass(/toggle-checked/);
  });

  expect(errors).toEqual([]);
});
