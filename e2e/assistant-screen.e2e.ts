/*
 * Exercises the assistant screen from end to end with a simulated headset and Chromium's fake
 * microphone. The first test is one long conversation whose turn and reply counts carry over from
 * step to step, so a turn added or removed early shifts the indexes and totals checked later, up
 * to the clearing. The themed tests each use an account of their own and follow the page stack:
 * into the assistant from its shortcut, out to the equaliser, and back to the landing page. Each
 * test collects page errors from its start and expects none at its end.
 */
import { CHROMIUM_ARGS, findChromium } from "../scripts/find-chromium";
import { allowing, collectPageErrors } from "./support/app";
import { aiReplies, openAssistantFromHome, screenOf, userTurns } from "./support/assistant";
import { AIR_HEADSET, openLinkedDevices, putOffFirmwareOffer, releaseHeadset } from "./support/headsets";
import { evaluateHeld } from "./support/in-page";
import { addUser, currentRoute, reloadPastSplash, startSignedIn, storeSession } from "./support/session";
import { choosePanelOption, withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

// Chromium's fake microphone feeds the recorder's AudioWorklet; no prompt of the browser's own.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
  permissions: ["microphone"],
  actionTimeout: 15_000,
});
// Counts for each test on its own: the long conversation and the two themed runs get four minutes
// apiece.
test.describe.configure({ timeout: 240_000 });

/** A small JPEG drawn in the page. */
async function samplePicture(page: Page): Promise<Buffer> {
  // The picture travels from the browser to the test as base64 text, because a Blob does not
  // survive the serialising of a page result.
  const base64 = await evaluateHeld(page, async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.fillStyle = "#3a7d44";
    context.fillRect(0, 0, 800, 600);
    // toBlob reports through a callback and hands over null when it cannot encode, hence the
    // promise and the check after it.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
    if (!blob) throw new Error("no blob");
    let text = "";
    // One character per byte keeps every code within 0 to 255, the range btoa accepts. Decoding
    // the text as UTF-8 instead would damage the JPEG's bytes.
    for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

test("the assistant screen: suggestions, a tool answer, a picture question, a held question, a voice call, the engine sheet, clearing and a reload in dark", async ({
  page,
  request,
}, testInfo) => {
  const errors = collectPageErrors(page);
  await releaseHeadset(request, AIR_HEADSET.devicemac);
  const { token } = await addUser(
    request,
    "e2e-assistant-screen",
    { name: "Ai", svctier: 2, pack_second: 36_000 },
    [{ ...AIR_HEADSET, devicename: AIR_HEADSET.name }],
  );
  await page.emulateMedia({ colorScheme: "light" });
  await startSignedIn(page, token, "light");
  await openLinkedDevices(page);
  await putOffFirmwareOffer(page, undefined, 20_000);
  await openAssistantFromHome(page);
  const screen = screenOf(page);

  // The welcome: a suggestion fills the composer and sends nothing.
  await expect(screen.getByTestId("assistant-hero")).toBeVisible();
  const chip = screen.getByTestId("assistant-suggestion").first();
  // Read before the tap, so the check follows whatever wording the first chip has. The next fill
  // replaces this text, so the suggestion itself is not sent.
  const suggestion = (await chip.textContent()) ?? "";
  await chip.click();
  const input = screen.getByTestId("assistant-input");
  await expect(input).toHaveValue(suggestion);
  await expect(userTurns(page)).toHaveCount(0);
  await testInfo.attach("assistant-hero", { body: await page.screenshot(), contentType: "image/png" });

  // A question about the time: the date-time tool runs on the phone and the answer is spoken.
  await input.fill("现在几点");
  await screen.getByTestId("assistant-send").click();
  await expect(userTurns(page).first()).toContainText("现在几点");
  await expect(aiReplies(page).first()).toContainText("现在是下午三点", { timeout: 20_000 });
  await expect(aiReplies(page).first().getByTestId("generated-by-ai-badge")).toBeVisible();
  // The status line has to be gone before the next turn starts, so that the steps do not overlap.
  await expect(screen.getByTestId("assistant-status")).toHaveCount(0, { timeout: 20_000 });

  // A gallery picture with a caption.
  await screen.getByTestId("assistant-attach").click();
  // Not awaited here: the chooser opens on the click below, so waiting now would block, and
  // listening after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await screen.getByTestId("assistant-attach-photoAlbum").click();
  await (await chooser).setFiles({
    name: "leaf.jpg",
    mimeType: "image/jpeg",
    buffer: await samplePicture(page),
  });
  // The picture must be pending before the send, or the caption could go out alone.
  await expect(screen.getByTestId("assistant-pending-picture")).toHaveCount(1, { timeout: 10_000 });
  await input.fill("这是什么");
  await screen.getByTestId("assistant-send").click();
  // Turns count from zero: the question about the time is 0, this one is 1, and the spoken one
  // below will be 2.
  const pictureTurn = userTurns(page).nth(1);
  await expect(pictureTurn).toContainText("这是什么");
  await expect(pictureTurn.locator("img")).toBeVisible({ timeout: 10_000 });
  await expect(aiReplies(page)).toHaveCount(2, { timeout: 20_000 });
  await expect(screen.getByTestId("assistant-status")).toHaveCount(0, { timeout: 20_000 });

  // Hold to speak, with the computer's (Chromium's fake) microphone as the recorder's input.
  await withSimulatorPanel(page, async () => {
    const recorderInput = page.getByTestId("recorder-input");
    await choosePanelOption(page, recorderInput, "microphone");
    // Reading the choice back makes a selection that did not take fail here, and not later as a
    // missing spoken turn.
    await expect(recorderInput).toContainText("microphone");
  });
  await screen.getByTestId("assistant-mode").click();
  const hold = screen.getByTestId("pressable-card");
  await allowing(page, async () => {
    // Hover places the pointer and down presses without letting go. The card stays held through
    // the checks and the 1500 ms of sound, until mouse.up ends the recording.
    await hold.hover();
    await page.mouse.down();
    await expect(hold).toHaveAttribute("data-highlighted", "true", { timeout: 3000 });
    await expect(screen.getByTestId("assistant-status")).toBeVisible({ timeout: 3000 });
  });
  await page.waitForTimeout(1500);
  await page.mouse.up();
  await expect(userTurns(page)).toHaveCount(3, { timeout: 15_000 });
  await expect(userTurns(page).nth(2)).toContainText("你好");
  await expect(aiReplies(page)).toHaveCount(3, { timeout: 20_000 });
  // The same button switches back to typing, which the later fills of the input depend on.
  await screen.getByTestId("assistant-mode").click();

  // A voice call from the attachment panel: end it, then leave it.
  await screen.getByTestId("assistant-attach").click();
  await screen.getByTestId("assistant-attach-makeCall").click();
  await expect(screen.getByTestId("assistant-voice-call")).toBeVisible({ timeout: 15_000 });
  const end = screen.getByTestId("assistant-call-end");
  await expect(end).toBeVisible({ timeout: 20_000 });
  await end.click();
  await expect(screen.getByTestId("assistant-call-start")).toBeVisible({ timeout: 10_000 });
  await screen.getByTestId("assistant-call-exit").click();
  await expect(screen.getByTestId("assistant-composer")).toBeVisible({ timeout: 15_000 });
  // The session reopens for push-to-talk: no banner stays under the chat.
  await expect(screen.getByTestId("assistant-banner")).toHaveCount(0, { timeout: 15_000 });
  // A check for zero passes at once if the banner has not come up yet. The pause and the second
  // look catch one that arrives late.
  await page.waitForTimeout(2000);
  await expect(screen.getByTestId("assistant-banner")).toHaveCount(0);

  // The sheet: a higher plan keeps the Alibaba engine, and says so.
  await screen.getByTestId("assistant-clear").hover();
  // A press held for 700 ms opens the sheet. The plain click on the same button further down asks
  // to clear the chat instead, so the length of the press decides.
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const sheet = page.getByTestId("assistant-agent-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByTestId("assistant-engine-iflytek").click();
  await expect(page.getByText("Premium and Professional plans use the Alibaba engine for AI")).toBeVisible({
    timeout: 10_000,
  });
  await expect(sheet).toHaveCount(0);

  // Clearing brings the welcome back; one more question stays for the reload.
  const count = await userTurns(page).count();
  // Three turns are still there after the call and the engine choice. Without this, the zero after
  // clearing would prove little.
  expect(count).toBe(3);
  await screen.getByTestId("assistant-clear").click();
  await page.getByRole("button", { name: "Confirm", exact: true }).click();
  await expect(screen.getByTestId("assistant-hero")).toBeVisible({ timeout: 10_000 });
  await expect(userTurns(page)).toHaveCount(0);
  // The list is empty again, so first() means this question and its reply, both here and after the
  // reload.
  await input.fill("你好");
  await screen.getByTestId("assistant-send").click();
  await expect(aiReplies(page).first()).toContainText("我是小艾", { timeout: 20_000 });
  await expect(screen.getByTestId("assistant-status")).toHaveCount(0, { timeout: 20_000 });

  // In dark after a restart, the conversation is back.
  await storeSession(page, token, "dark");
  await page.emulateMedia({ colorScheme: "dark" });
  // The reload throws away the page's memory, so a turn seen after it must have been kept
  // elsewhere.
  await reloadPastSplash(page);
  await openAssistantFromHome(page);
  await expect(screenOf(page).getByTestId("assistant-page")).toHaveClass(/assistant-page--dark/);
  await expect(userTurns(page).first()).toContainText("你好", { timeout: 15_000 });
  await expect(aiReplies(page).first()).toContainText("我是小艾");
  await expect(screenOf(page).getByTestId("assistant-banner")).toHaveCount(0, { timeout: 15_000 });
  await testInfo.attach("assistant-dark", { body: await page.screenshot(), contentType: "image/png" });

  expect(errors).toEqual([]);
});

/** The routes drawn, bottom first. */
const stackNames = (page: Page) =>
  page
    .locator("[data-route]")
    .evaluateAll((layers) => layers.map((layer) => layer.getAttribute("data-route")));

/** A tap on the assistant's edge shortcut of the page on top (it breathes, so no locator click). */
async function tapAssistantShortcut(page: Page): Promise<void> {
  // A missing route becomes an empty name, for which no shortcut is expected; the search for its
  // box then ends in a timeout.
  const route = (await currentRoute(page)) ?? "";
  const sprite = page.locator(`[data-route="${route}"]`).last().getByTestId("assistant-sprite-button");
  const box = await sprite.boundingBox({ timeout: 10_000 });
  // boundingBox gives null for an element that is not visible, and there is then no point to tap.
  if (!box) throw new Error("the assistant shortcut has no box");
  // The middle of the shortcut: a box at x 300 that is 40 wide gives clientX 320. Both events
  // carry the same pointerId, so they read as one tap.
  const at = {
    pointerId: 1,
    isPrimary: true,
    clientX: box.x + box.width / 2,
    clientY: box.y + box.height / 2,
  };
  // Events dispatched directly skip the wait for an element to stand still, which a moving
  // shortcut would not satisfy.
  await sprite.dispatchEvent("pointerdown", at);
  await sprite.dispatchEvent("pointerup", at);
}

for (const theme of ["light", "dark"] as const) {
  // The theme is in the title and in the account's prefix, so the two runs are told apart and do
  // not share a conversation.
  test(`the assistant's way back, its English answers and tools, and its own icons (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    const errors = collectPageErrors(page);
    await releaseHeadset(request, AIR_HEADSET.devicemac);
    const { token } = await addUser(
      request,
      `e2e-assistant-english-${theme}`,
      { name: "Ai", svctier: 2, pack_second: 36_000 },
      [{ ...AIR_HEADSET, devicename: AIR_HEADSET.name }],
    );
    await page.emulateMedia({ colorScheme: theme });
    await startSignedIn(page, token, theme);
    await openLinkedDevices(page);
    await putOffFirmwareOffer(page, undefined, 20_000);
    // Back from the device list to the landing page, the only page left; the shortcut pushes the
    // assistant over it, and its back arrow returns there.
    await page.locator('[data-route="/devices"]').last().getByTestId("back-arrow-button").first().click();
    // The whole stack is compared, not just the top, so a device list left underneath would fail
    // here.
    await expect.poll(() => stackNames(page)).toEqual(["/meeting/workbench"]);
    // A tap without effect is followed by another: each round waits 3 seconds for the route, for
    // up to 30 seconds in all.
    await expect(async () => {
      await tapAssistantShortcut(page);
      await expect.poll(() => currentRoute(page), { timeout: 3000 }).toBe("/aliyun_realtime");
    }).toPass({ timeout: 30_000 });
    // Guards the retries above: a second assistant page pushed by a repeated tap would show as a
    // third entry.
    expect(await stackNames(page)).toEqual(["/meeting/workbench", "/aliyun_realtime"]);
    const screen = screenOf(page);
    await expect(screen.getByTestId("assistant-page")).toBeVisible();

    // Its icons are drawn, not taken from a font.
    for (const id of [
      "assistant-mine",
      "assistant-clear",
      "assistant-camera",
      "assistant-mode",
      "assistant-attach",
    ]) {
      // One svg and no text: an icon from a font would leave its character or name in the button's
      // text.
      await expect(screen.getByTestId(id).locator("svg")).toHaveCount(1);
      await expect(screen.getByTestId(id)).toHaveText("");
    }

    // The English suggestion calls its tool and is answered in English.
    const chip = screen.getByTestId("assistant-suggestion").nth(1);
    // The wording is pinned because the answer and the calendar entry checked below depend on it.
    // The tap only fills the composer, so the send is still needed.
    await expect(chip).toHaveText("Remind me about a meeting at 3 pm tomorrow");
    await chip.click();
    await screen.getByTestId("assistant-send").click();
    await allowing(page, async () => {
      await expect(aiReplies(page).first()).toContainText("a reminder for the meeting at 3 pm tomorrow", {
        timeout: 2000,
      });
    });
    await withSimulatorPanel(page, async () => {
      // Exactly one entry, so a tool call carried out twice would fail.
      await expect(page.getByTestId("calendar-event").filter({ hasText: "Meeting" })).toHaveCount(1);
    });
    await testInfo.attach(`assistant-english-${theme}`, {
      body: await page.screenshot(),
      contentType: "image/png",
    });

    // The equaliser opens for the linked headset, as the device list opens it.
    await screen.getByTestId("assistant-input").fill("Open the equaliser");
    await screen.getByTestId("assistant-send").click();
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/eq_settings");
    const settings = page.locator('[data-route="/eq_settings"]').last();
    await expect(settings.getByTestId("settings-section").first()).toBeVisible({ timeout: 15_000 });
    // Checked after a section is visible, since the absence of the notice would prove nothing on a
    // page not yet drawn.
    await expect(settings.getByTestId("device-settings-no-device")).toHaveCount(0);
    await settings.getByTestId("back-arrow-button").first().click();
    await expect.poll(() => currentRoute(page)).toBe("/aliyun_realtime");
    // The reply is looked for after coming back, because the settings page covered the chat when
    // the tool opened it.
    await expect(aiReplies(page).last()).toContainText("I've opened the equaliser settings");

    // A question about the meetings searches them, in English too.
    await screen.getByTestId("assistant-input").fill("What did we agree in my meetings?");
    await screen.getByTestId("assistant-send").click();
    await expect(aiReplies(page).last()).toContainText("I checked your meeting notes", { timeout: 20_000 });
    await expect(screen.getByTestId("assistant-status")).toHaveCount(0, { timeout: 20_000 });
    // The same picture is both written to the test's output folder, through path, and attached to
    // the report.
    await testInfo.attach(`assistant-meetings-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`assistant-meetings-${theme}.png`) }),
      contentType: "image/png",
    });

    await screen.getByTestId("back-arrow-button").first().click();
    // Going back must remove the assistant. A second landing page pushed on top would have the
    // right route but a longer stack.
    await expect.poll(() => stackNames(page)).toEqual(["/meeting/workbench"]);
    expect(errors).toEqual([]);
  });
}
