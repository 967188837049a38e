import { collectPageErrors } from "./support/app";
import { addUserWithAirHeadset, openLinkedDevices, putOffFirmwareOfferWhenShown } from "./support/headsets";
import { currentRoute as current, startSignedIn } from "./support/session";
import { type APIRequestContext, expect, type Locator, type Page, test } from "./support/test";

/** Signed in with the bound headset linked, on the device screen, then on its settings. */
async function openSettings(page: Page, request: APIRequestContext, theme: "light" | "dark") {
  const token = await addUserWithAirHeadset(request, "e2e-settings");
  await startSignedIn(page, token, theme);
  // The headset's firmware offer may come late on a busy machine: put off, as a person would.
  await putOffFirmwareOfferWhenShown(page);
  await openLinkedDevices(page);
  const card = page.getByTestId("device-management-page").last().getByTestId("device-card");
  await expect(async () => {
    await card.click();
    await expect.poll(() => current(page), { timeout: 1500 }).toBe("/eq_settings");
  }).toPass({ timeout: 15_000 });
  const screen = page.getByTestId("device-settings-page").last();
  await expect(screen).toBeVisible();
  return { screen };
}

/**
 * The equaliser editor, opened from the settings: a tap that a late firmware offer took (it comes
 * over the page as the tap lands) is tapped again once the offer is put off.
 */
async function openEqualizer(page: Page, screen: Locator): Promise<Locator> {
  const editor = page.getByTestId("equalizer-editor");
  await expect(async () => {
    if (!(await editor.isVisible())) await screen.getByTestId("setting-equalizer").click({ timeout: 2000 });
    await expect(editor).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  return editor;
}

for (const theme of ["light", "dark"] as const) {
  test(`the headset's settings show its sections; a preset is applied, one added and deleted (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    const { screen } = await openSettings(page, request, theme);

    // The headset offers the equaliser, keys, work mode, noise control and its LED; no LDAC or timer.
    await expect(screen.getByTestId("settings-section")).toHaveCount(3);
    await expect(screen.getByText("Sound effects")).toBeVisible();
    await expect(screen.getByText("Key functions")).toBeVisible();
    await expect(screen.getByText("Headset functions")).toBeVisible();
    await expect(screen.getByTestId("setting-keypress")).toBeVisible();
    await expect(screen.getByText("Noise cancellation level")).toBeVisible();
    await expect(screen.getByText("LED light")).toBeVisible();
    await expect(screen.getByText("LDAC")).toHaveCount(0);
    await expect(screen.getByTestId("setting-timer")).toHaveCount(0);
    await testInfo.attach(`settings-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`settings-${theme}.png`) }),
      contentType: "image/png",
    });

    const editor = await openEqualizer(page, screen);
    await expect(editor).toBeVisible();
    // The editor covers the whole page: no strip of the settings page above it.
    await expect
      .poll(async () => {
        const box = await editor.boundingBox();
        return box && [Math.round(box.y), Math.round(box.height)];
      })
      .toEqual([0, page.viewportSize()?.height]);
    const tiles = editor.getByTestId("eq-preset");
    await expect(tiles).toHaveCount(6);

    // A built-in preset applies at once: the headset confirms it.
    await tiles.filter({ hasText: "Jazz" }).click();
    await expect(tiles.filter({ hasText: "Jazz" })).toHaveAttribute("aria-pressed", "true");
    await expect(editor.getByTestId("eq-action")).toHaveCount(0);
    // A new preset takes a free name.
    await editor.getByTestId("eq-add").click();
    const sheet = page.getByTestId("name-input-field");
    await expect(sheet).toBeVisible();
    await sheet.getByTestId("name-input-text").fill("Pop");
    await sheet.getByTestId("name-input-confirm").click();
    await expect(sheet.getByText("This name is already taken")).toBeVisible();
    await sheet.getByTestId("name-input-text").fill("  Night  ");
    await sheet.getByTestId("name-input-confirm").click();
    await expect(sheet).toHaveCount(0);
    await expect(tiles).toHaveCount(7);
    await expect(tiles.last()).toHaveText("Night");
    await expect(tiles.last()).toHaveAttribute("aria-pressed", "true");
    await testInfo.attach(`equalizer-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`equalizer-${theme}.png`) }),
      contentType: "image/png",
    });

    // Editing a custom preset offers its delete badge.
    await editor.getByTestId("eq-action").click();
    await editor.getByTestId("eq-delete").click();
    await expect(tiles).toHaveCount(6);
    await expect(editor.getByText("Night")).toHaveCount(0);

    await editor.getByTestId("eq-back").click();
    await expect(editor).toHaveCount(0);
    await expect(screen.getByTestId("setting-equalizer")).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test("a custom preset stays after a reload, kept with the account's copy of the headset's settings", async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const errors = collectPageErrors(page);
  let { screen } = await openSettings(page, request, "light");
  let editor = await openEqualizer(page, screen);
  await editor.getByTestId("eq-add").click();
  const sheet = page.getByTestId("name-input-field");
  await sheet.getByTestId("name-input-text").fill("Night");
  // The changed list goes to the account's copy of the settings at once.
  const reported = page.waitForResponse(
    (response) =>
      response.url().endsWith("/api/home/user_updatedevicesetting") &&
      (response.request().postData() ?? "").includes("Night"),
  );
  await sheet.getByTestId("name-input-confirm").click();
  await expect(editor.getByTestId("eq-preset").last()).toHaveText("Night");
  await reported;
  // Reloaded on the editor itself.
  await page.reload();
  await openLinkedDevices(page);
  const card = page.getByTestId("device-management-page").last().getByTestId("device-card");
  await expect(async () => {
    await card.click();
    await expect.poll(() => current(page), { timeout: 1500 }).toBe("/eq_settings");
  }).toPass({ timeout: 15_000 });
  screen = page.getByTestId("device-settings-page").last();
  editor = await openEqualizer(page, screen);
  await expect(editor.getByTestId("eq-preset")).toHaveCount(7);
  await expect(editor.getByTestId("eq-preset").last()).toHaveText("Night");
  expect(errors).toEqual([]);
});
