import { type APIRequestContext, expect, type Page } from "@playwright/test";
import type { AppStorage } from "#/platform/storage/app-storage";
import { openApp } from "./app";
import { BACKEND, offerNoUpdate, pointEnvAtBackend } from "./backend";
import { onAppObject } from "./in-page";

/** The app's storage, found by its class in the page. */
export const APP_STORAGE = { url: "/src/platform/storage/app-storage.ts", name: "AppStorage" };

/** A headset record as the dev backend binds it to a new user. */
export type BoundDevice = Readonly<Record<string, string | number>>;

/** Adds a user the dev backend knows by a fresh login token (starting with `prefix`), with its bound headsets. */
export async function addUser(
  request: APIRequestContext,
  prefix: string,
  user: Readonly<Record<string, string | number>>,
  devices: readonly BoundDevice[] = [],
): Promise<{ token: string; uid: number }> {
  const token = `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, { data: { token, user, devices } });
  expect(added.ok()).toBe(true);
  const { data } = (await added.json()) as { data: { uid: number } };
  return { token, uid: data.uid };
}

/** Stores the consents, the login token and the theme, if given, as an earlier session would have. */
export async function storeSession(page: Page, token: string, theme?: "light" | "dark"): Promise<void> {
  await onAppObject<AppStorage, void, readonly [string, string | null]>(
    page,
    APP_STORAGE,
    async ({ box }, [stored, mode]) => {
      await box.write("hasAcceptedPrivacy", true);
      await box.write("aiDataSharingConsent", "accepted");
      await box.write("logintoken", stored);
      if (mode !== null) await box.write("themeMode", mode);
    },
    [token, theme ?? null],
  );
}

/**
 * The route on top, or none while the page is being replaced (the dev server reloads it once when it
 * has optimised a newly met dependency).
 */
export const currentRoute = (page: Page): Promise<string | undefined> =>
  page
    .evaluate(() => window.__app?.navigator.current)
    .catch((error: unknown) => {
      if (error instanceof Error && error.message.includes("Execution context was destroyed"))
        return undefined;
      throw error;
    });

/** The value stored under `key`, or null. */
export function readStored(page: Page, key: string): Promise<unknown> {
  return onAppObject<AppStorage, unknown, string>(
    page,
    APP_STORAGE,
    ({ box }, name) => box.read(name) ?? null,
    key,
  );
}

/** The keys of the stored values. */
export function storedKeys(page: Page): Promise<string[]> {
  return onAppObject<AppStorage, string[]>(page, APP_STORAGE, ({ box }) => box.keys());
}

/** Starts the app again and waits until the start-up has left the splash. */
export async function reloadPastSplash(page: Page): Promise<void> {
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 25_000 }).not.toMatch(/^\/(splash)?$/);
}

/** Opens the app on the dev backend, offering no app update. */
export async function openOnBackend(page: Page): Promise<void> {
  await pointEnvAtBackend(page);
  await offerNoUpdate(page);
  await openApp(page);
}

/**
 * Starts the app on the dev backend, signed in with `token` (no app update offered), and waits
 * until the start-up has left the splash.
 */
export async function startSignedIn(page: Page, token: string, theme?: "light" | "dark"): Promise<void> {
  await openOnBackend(page);
  await storeSession(page, token, theme);
  await reloadPastSplash(page);
}

/** The last sign-in code the dev backend sent to `address`. */
export async function latestSignInCode(address: string): Promise<string | undefined> {
  const response = await fetch(`${BACKEND}/__dev/codes`);
  const codes = (await response.json()) as Record<string, string>;
  return codes[address];
}

/** Signs in on the login page (in e-mail mode) with the code the dev backend sent to `address`. */
export async function signInByEmail(page: Page, address: string): Promise<void> {
  await page.getByTestId("login-contact").fill(address);
  await page.getByTestId("login-get-code").click();
  await expect.poll(() => latestSignInCode(address), { timeout: 10_000 }).toMatch(/^\d{4}$/);
  await page.getByTestId("login-code").fill((await latestSignInCode(address)) ?? "");
  await page.getByTestId("login-consent").check();
  await page.getByTestId("login-continue").click();
}

/** A first start on the dev backend (no app update offered): both consents given, on to the login page. */
export async function startToLogin(page: Page): Promise<void> {
  await openOnBackend(page);
  await page.getByRole("button", { name: "Agree and Enter" }).click();
  await page.getByRole("button", { name: "Allow AI processing" }).click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe("/login");
}
