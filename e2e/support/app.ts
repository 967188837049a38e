import { expect, type Page } from "@playwright/test";

/** Opens the app and waits until the first route is on screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.__app?.navigator.current === "/splash");
  await expect(page.getByTestId("splash-page")).toBeVisible();
}

/** Collects console errors and uncaught page errors for a test to assert on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}
