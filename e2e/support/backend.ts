import type { Page } from "@playwright/test";

/** The dev backend the browser tests run against. */
export const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8797}`;

/** Adds `lines` to the app's ".env": a later line of the settings wins. */
export async function extendEnv(page: Page, lines: string): Promise<void> {
  await page.route("**/assets/.env", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${await response.text()}\n${lines}\n` });
  });
}

/** Points the app's console, server and agreement addresses at the test's dev backend. */
export async function pointEnvAtBackend(page: Page): Promise<void> {
  await extendEnv(
    page,
    `CONSOLE_SERVER_URL=${BACKEND}\nHW_SERVER_URL=${BACKEND}\nAGREEMENT_SITE_URL=${BACKEND}`,
  );
}

/** The dev backend offers a forced update to every older build; journeys start on the newest. */
export async function offerNoUpdate(page: Page): Promise<void> {
  await page.route("**/api/home/user_getchannelapps", async (route) => {
    const response = await route.fetch();
    const headers: Record<string, string> = { ...response.headers(), "content-type": "application/json" };
    delete headers["x-encrypted"];
    delete headers["content-length"];
    await route.fulfill({
      status: 200,
      headers,
      body: JSON.stringify({ code: 0, msg: "ok", data: { apps: [] } }),
    });
  });
}
