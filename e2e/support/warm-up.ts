import { chromium, type FullConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/find-chromium";

/**
 * Opens the development app once before the tests: the dev server transforms the first modules
 * and settles its dependency bundling here, not under the first tests' time limits.
 */
export default async function warmUp(config: FullConfig): Promise<void> {
  const baseURL = config.projects[0]?.use.baseURL;
  if (!baseURL) return;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`${baseURL}/?route=/__dev/start`, { timeout: 120_000 });
    await page.waitForFunction(() => window.__app?.navigator.current === "/__dev/start", undefined, {
      timeout: 120_000,
    });
  } catch (error) {
    // The tests themselves report a server that never comes up.
    console.warn(`Warm-up of the development app failed: ${String(error)}`);
  } finally {
    await browser.close();
  }
}
