import { readFileSync } from "node:fs";
import { collectPageErrors, layer } from "./support/app";
import { currentRoute, signInByEmail, startToLogin } from "./support/session";
import { expect, type Page, test } from "./support/test";

// A person switches the interface language on the mine tab and reads the login page, the home page
// and the mine tab in it (and, in Arabic, the workbench): each in the language's own
// texts, nothing cut off, cut at its baseline or out of the 390 px wide screen, in light and dark.

const LOCALES = [
  { code: "de_DE", lang: "de-DE", dir: "ltr" },
  { code: "ja_JP", lang: "ja-JP", dir: "ltr" },
  { code: "ar_SA", lang: "ar-SA", dir: "rtl" },
  { code: "zh_TW", lang: "zh-TW", dir: "ltr" },
] as const;

const textsOf = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/app/texts/data/locales/${code}.json`, import.meta.url), "utf8"));

/**
 * Pushes a route no screen of a headset-less account leads to; again when the dev server has
 * reloaded the page meanwhile (it does once it has optimised a newly met dependency).
 */
async function pushRoute(page: Page, route: string, shownAs: readonly string[] = [route]): Promise<void> {
  await expect(async () => {
    const now = await currentRoute(page);
    if (now !== undefined && !shownAs.includes(now) && now !== "/splash") {
      await page.evaluate((name) => void window.__app?.navigator.push(name), route);
    }
    await expect
      .poll(async () => shownAs.includes((await currentRoute(page)) ?? ""), { timeout: 3_000 })
      .toBe(true);
  }).toPass({ timeout: 30_000 });
}

/** Waits until no "Allow" prompt of the system is left, answering those that come up. */
async function allowAll(page: Page): Promise<void> {
  const allow = page.getByRole("button", { name: "Allow", exact: true });
  await expect(async () => {
    if (await allow.isVisible()) await allow.click();
    await expect(allow).toBeHidden({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * The texts on the page of `route` that are cut off (wider than their box, which hides the rest),
 * cut at the top or bottom (a box that hides what passes it, with a line lower than the font's
 * glyphs) or stand outside the screen, each with what it reads.
 */
function clippedTexts(page: Page, route: string): Promise<string[]> {
  return page
    .evaluate((name) => {
      const root = [...document.querySelectorAll(`[data-route="${name}"]`)].pop();
      if (!root) return [`no page for ${name}`];
      const width = document.documentElement.clientWidth;
      const found: string[] = [];
      for (const element of root.querySelectorAll<HTMLElement>("*")) {
        const own = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent?.trim() ?? "")
          .join(" ")
          .trim();
        if (own === "") continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === "hidden") continue;
        const scrolls = /auto|scroll/.test(style.overflowX);
        if (!scrolls && element.scrollWidth > element.clientWidth + 1 && style.overflowX !== "visible") {
          found.push(`cut off: "${own}"`);
        }
        if (!/auto|scroll|visible/.test(style.overflowY)) {
          const range = document.createRange();
          for (const node of element.childNodes) {
            if (node.nodeType !== Node.TEXT_NODE || (node.textContent?.trim() ?? "") === "") continue;
            range.selectNodeContents(node);
            const lines = [...range.getClientRects()];
            if (lines.some((line) => line.top < box.top - 0.5 || line.bottom > box.bottom + 0.5)) {
              found.push(`cut at its baseline: "${own}"`);
              break;
            }
          }
        }
        if (box.right > width + 1 || box.left < -1) found.push(`outside the screen: "${own}"`);
      }
      return found;
    }, route)
    .catch((error: unknown) => {
      // The dev server reloads the page once when it has optimised a newly met dependency.
      if (error instanceof Error && error.message.includes("Execution context was destroyed"))
        return ["reloading"];
      throw error;
    });
}

/** Checks the page of `route` for the texts of `keys` and for clipped texts, and keeps a picture. */
async function readsWell(
  page: Page,
  route: string,
  texts: Record<string, string>,
  keys: readonly string[],
  picture: string,
): Promise<void> {
  const screen = layer(page, route);
  for (const key of keys) {
    const text = texts[key];
    if (text === undefined) throw new Error(`no text for ${key}`);
    await expect(screen.getByText(text, { exact: false }).first(), key).toBeVisible();
  }
  await expect(page.locator("ion-loading")).toHaveCount(0, { timeout: 10_000 });
  const path = test.info().outputPath(`${picture}.png`);
  await page.screenshot({ path });
  await test.info().attach(picture, { path, contentType: "image/png" });
  // Fonts and the layout settle after the texts arrive. The account's own name may be cut: the
  // interface's texts may not.
  const own = new Set(Object.values(texts));
  await expect
    .poll(
      async () =>
        (await clippedTexts(page, route)).filter(
          (found) => found === "reloading" || own.has(found.replace(/^[^"]*"|"$/g, "")),
        ),
      {
        timeout: 5_000,
      },
    )
    .toEqual([]);
}

test.describe.configure({ timeout: 240_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme, actionTimeout: 15_000 });

    test("the interface language chosen on the mine tab shows the login page, the home page and the mine tab in German, Japanese, Arabic and Traditional Chinese", async ({
      page,
    }) => {
      const errors = collectPageErrors(page);
      const address = `locales.${theme}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
      await startToLogin(page);
      await signInByEmail(page, address);
      await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
      await allowAll(page);

      let shown = textsOf("en_US");
      for (const { code, lang, dir } of LOCALES) {
        const texts = textsOf(code);
        // Without a headset the workbench shows the meeting home, whose "me" button leads to the
        // mine tab; the mine tab's language row opens the sheet.
        await pushRoute(page, "/core/workbench", ["/core/workbench", "/meeting/workbench"]);
        // The sign-out notice lies over the header a moment.
        await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 15_000 });
        await page.getByRole("button", { name: shown.mine, exact: true }).last().click();
        await expect.poll(() => currentRoute(page)).toBe("/mine");
        const mine = layer(page, "/mine");
        await mine.getByTestId("mine-language").click();
        const sheet = page.getByTestId("language-sheet");
        await sheet.locator(`[data-code="${code}"]`).click();
        await expect(sheet).toBeHidden();
        await expect(page.locator("html")).toHaveAttribute("lang", lang);
        await expect(page.locator("html")).toHaveAttribute("dir", dir);
        shown = texts;
        await readsWell(
          page,
          "/mine",
          texts,
          ["languageSetting", "permissionManagement", "deviceManagement", "themeSetting"],
          `mine-${code}-${theme}`,
        );
        // The rows' arrows point the way the page reads.
        await expect(mine.locator(".mine-row__chevron svg").first()).toHaveCSS(
          "transform",
          dir === "rtl" ? "matrix(-1, 0, 0, 1, 0, 0)" : "none",
        );

        if (code === "ar_SA") {
          // The workbench under the mine tab (the meeting home without a headset): a joined script
          // cut at a line box lower than its glyphs loses the tips of its letters.
          await page.evaluate(() => void window.__app?.navigator.pop());
          await expect.poll(() => currentRoute(page)).toBe("/meeting/workbench");
          await readsWell(
            page,
            "/meeting/workbench",
            texts,
            ["homeMeetingAssistantTitle", "allFiles"],
            `workbench-${code}-${theme}`,
          );
          await page.getByRole("button", { name: texts.mine, exact: true }).last().click();
          await expect.poll(() => currentRoute(page)).toBe("/mine");
        }

        await pushRoute(page, "/home");
        await readsWell(page, "/home", texts, ["myDevices", "manualSearchDevice"], `home-${code}-${theme}`);

        // Signing out leads to the login page, in the same language; signing in again goes on.
        await page.evaluate(() => void window.__app?.navigator.pop());
        await expect.poll(() => currentRoute(page)).toBe("/mine");
        await mine.getByTestId("mine-profile").click();
        await expect.poll(() => currentRoute(page)).toBe("/edit_profile");
        await layer(page, "/edit_profile").getByTestId("account-logout").click();
        await page.locator("ion-alert").getByRole("button", { name: texts.confirm }).click();
        await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/login");
        await expect(page.locator("html")).toHaveAttribute("dir", dir);
        await readsWell(
          page,
          "/login",
          texts,
          ["getCode", "userAgreement", "privacyPolicy"],
          `login-${code}-${theme}`,
        );
        await signInByEmail(page, address);
        await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
        await allowAll(page);
      }
      expect(errors).toEqual([]);
    });
  });
}
