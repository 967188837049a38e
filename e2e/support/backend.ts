import type { Page } from "@playwright/test";

/**
 * The base port: the dev and preview servers point the served ".env" there, and each worker's own
 * dev backend listens on one of the ports after it.
 */
export const BASE_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 8797);

/** The port of this worker's dev backend (`./test` starts it); the base port outside a worker. */
function workerBackendPort(): number {
  const index = process.env.TEST_PARALLEL_INDEX;
  return index === undefined ? BASE_BACKEND_PORT : BASE_BACKEND_PORT + 1 + Number(index);
}

/** The dev backend of the worker a test runs in. */
export const BACKEND = `http://127.0.0.1:${workerBackendPort()}`;

const BASE_ADDRESS = new RegExp(`//(127\\.0\\.0\\.1|localhost):${BASE_BACKEND_PORT}(?!\\d)`, "g");

/** The served ".env" text with every address on the base port moved to this worker's backend. */
export function onWorkerBackend(text: string): string {
  return text.replace(BASE_ADDRESS, (_, host: string) => `//${host}:${workerBackendPort()}`);
}

/** Adds `lines` to the app's ".env" (on this worker's backend): a later line of the settings wins. */
export async function extendEnv(page: Page, lines: string): Promise<void> {
  // This route comes before the context's and fetches past it, so it moves the addresses too.
  await page.route("**/assets/.env", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${onWorkerBackend(await response.text())}\n${lines}\n` });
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
