import { collectPageErrors, openDevApp } from "./support/app";
import { choosePanelOption, withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

type PermissionsModule = typeof import("#/platform/permissions/runtime-permissions");

const PERMISSIONS_URL = "/src/platform/permissions/runtime-permissions.ts";

/**
 * Asks the phone for the microphone as a feature would; the answer lands on `window.answer`. The
 * call returns at once: the page keeps the pending answer, the test reads it later.
 */
async function askForMicrophone(page: Page): Promise<void> {
  await page.evaluate((url) => {
    const app = window.__app;
    if (!app) throw new Error("The app is not composed");
    (window as unknown as { answer: Promise<string> }).answer = (
      import(/* @vite-ignore */ url) as Promise<PermissionsModule>
    ).then(({ queryPermissionStatus, RuntimePermissions }) =>
      queryPermissionStatus(app.container.find(RuntimePermissions), "microphone"),
    );
  }, PERMISSIONS_URL);
}

const answer = (page: Page) => page.evaluate(() => (window as unknown as { answer: Promise<string> }).answer);

test("in the ask mode the phone's prompt draws over the app, and the second refusal is for good", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  await withSimulatorPanel(page, () =>
    choosePanelOption(page, page.locator("ion-select", { hasText: "Prompt mode" }), "Ask (draw the prompt)"),
  );

  const prompt = page.getByTestId("system-permission-prompt");
  for (const expected of ["denied", "permanentlyDenied"]) {
    await askForMicrophone(page);
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText("record audio");
    await prompt.getByRole("button", { name: "Don't allow" }).click();
    expect(await answer(page)).toBe(expected);
    await expect(prompt).toBeHidden();
  }
  // Refused for good: no prompt any more.
  await askForMicrophone(page);
  expect(await answer(page)).toBe("permanentlyDenied");
  await expect(prompt).toBeHidden();
  expect(errors).toEqual([]);
});
