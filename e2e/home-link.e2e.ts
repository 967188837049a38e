import { type APIRequestContext, expect, type Page, type Request, test } from "@playwright/test";
import { collectPageErrors, openApp } from "./support/app";
import { offerNoUpdate, pointEnvAtBackend } from "./support/backend";
import { releaseHeadset } from "./support/headsets";

const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8797}`;
const STORAGE_URL = "/src/platform/storage/platform-storage.ts";
type StorageModule = typeof import("#/platform/storage/platform-storage");

// The simulated call headset: SPP-linked, product id 0xA0A5.
const CALL = { pid: "A0A5", productId: 41125, mac: "C4:7A:10:A5:00:01" };

async function addUser(request: APIRequestContext): Promise<{ token: string; uid: number }> {
  const token = `e2e-home-link-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Lin", gender: 1 }, devices: [] },
  });
  expect(added.ok()).toBe(true);
  const { data } = (await added.json()) as { data: { uid: number } };
  return { token, uid: data.uid };
}

/** Stores the consents and the login token as an earlier session would have. */
async function storeSession(page: Page, token: string): Promise<void> {
  await page.evaluate(
    async ([url, stored]) => {
      const { AppStorage } = (await import(/* @vite-ignore */ url)) as StorageModule;
      const app = window.__app;
      if (!app) throw new Error("The app is not composed");
      const { box } = app.container.find(AppStorage);
      await box.write("hasAcceptedPrivacy", true);
      await box.write("aiDataSharingConsent", "accepted");
      await box.write("logintoken", stored);
    },
    [STORAGE_URL, token] as const,
  );
}

function apiRequest(page: Page, path: string): Promise<Request> {
  return page.waitForRequest((request) => request.method() === "POST" && request.url().endsWith(path), {
    timeout: 25_000,
  });
}

test("a bound headset coming into range links over SPP, is bound with its plan and its wake opens the recording", async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const { token, uid } = await addUser(request);
  await releaseHeadset(request, CALL.mac);
  const bound = await request.post(`${BACKEND}/__dev/bind`, { data: { account: uid, devicemac: CALL.mac } });
  expect(((await bound.json()) as { code: number }).code).toBe(0);

  const errors = collectPageErrors(page);
  await pointEnvAtBackend(page);
  await offerNoUpdate(page);
  await openApp(page);
  await storeSession(page, token);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => window.__app?.navigator.current), { timeout: 15_000 })
    .not.toBe("/splash");

  const bind = apiRequest(page, "/api/home/user_binddevice");
  const product = apiRequest(page, "/api/home/user_getproduct");
  await page.getByRole("button", { name: "Simulator controls" }).click();
  const headset = page.getByTestId(`headset-${CALL.pid}`);
  await headset.getByText("In range").click();
  await headset.getByRole("button", { name: "Connect", exact: true }).click();

  expect((await bind).postDataJSON()).toMatchObject({ pid: CALL.productId, devicemac: CALL.mac });
  expect((await product).postDataJSON()).toEqual({ id: CALL.productId });
  await expect(page.getByTestId(`headset-state-${CALL.pid}`)).toHaveText(/spp/i);

  await headset.getByRole("button", { name: "Wake start" }).click();
  await expect
    .poll(() => page.evaluate(() => window.__app?.navigator.current), { timeout: 10_000 })
    .toBe("/meeting/record");
  expect(errors).toEqual([]);
});
