import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import {
  bindHeadset,
  CALL_HEADSET as CALL,
  linkCallHeadsetFromPanel,
  linkedDeviceStatus,
  openLinkedDevices,
  putOffFirmwareOfferWhenShown,
  releaseHeadset,
} from "./support/headsets";
import {
  addUser,
  currentRoute,
  readStored,
  reloadPastSplash,
  signInByEmail,
  startSignedIn,
  startToLogin,
  storeSession,
} from "./support/session";
import { expect, type Page, type Request, test } from "./support/test";

/**
 * Resolves with the first POST whose URL ends with `path`, whatever the host, and rejects after 25
 * seconds. Playwright reports only requests sent after the wait began, so call this before the
 * action that causes the request and await the result afterwards.
 */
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
  const { token, uid } = await addUser(request, "e2e-home-link", { name: "Lin", gender: 1 });
  await bindHeadset(request, uid, CALL.devicemac);

  const errors = collectPageErrors(page);
  await startSignedIn(page, token);
  // The firmware offer that follows the link can come (late, on a busy machine) over the panel.
  await putOffFirmwareOfferWhenShown(page);

  // Both waits are started without `await` ahead of Connect; awaiting them here would block the
  // very taps that trigger the requests.
  const bind = apiRequest(page, "/api/home/user_binddevice");
  const product = apiRequest(page, "/api/home/user_getproduct");
  await page.getByRole("button", { name: "Simulator controls" }).click();
  const headset = page.getByTestId(`headset-${CALL.pid}`);
  await headset.getByText("In range").click();
  await headset.getByRole("button", { name: "Connect", exact: true }).click();

  // The bind request may carry further fields, as `toMatchObject` compares only the two named; the
  // product request must hold the id and nothing else.
  expect((await bind).postDataJSON()).toMatchObject({ pid: CALL.productid, devicemac: CALL.devicemac });
  expect((await product).postDataJSON()).toEqual({ id: CALL.productid });
  await expect(page.getByTestId(`headset-state-${CALL.pid}`)).toHaveText(/spp/i);

  await headset.getByRole("button", { name: "Wake start", exact: true }).click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/meeting/record");
  expect(errors).toEqual([]);
});

for (const theme of ["light", "dark"] as const) {
  test(`a headset bound from another phone after an e-mail sign-in links once the app starts again (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const errors = collectPageErrors(page);
    await releaseHeadset(request, CALL.devicemac);
    await startToLogin(page);
    const address = `bound.elsewhere.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
    await signInByEmail(page, address);
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");

    // Another phone binds the headset to this account.
    const bound = await request.post(`${BACKEND}/__dev/bind`, {
      data: { account: address, devicemac: CALL.devicemac },
    });
    expect(((await bound.json()) as { code: number }).code).toBe(0);
    await storeSession(page, String(await readStored(page, "logintoken")), theme);
    await reloadPastSplash(page);

    await linkCallHeadsetFromPanel(page);

    // The account's headset is its own: it links and the device page lists it, connected.
    await openLinkedDevices(page);
    await expect(linkedDeviceStatus(page)).toHaveText("Connected");
    expect(errors).toEqual([]);
  });
}
