import { expect, type Page, type Request, test } from "@playwright/test";
import { collectPageErrors } from "./support/app";
import { bindHeadset, CALL_HEADSET as CALL } from "./support/headsets";
import { addUser, currentRoute, startSignedIn } from "./support/session";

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

  const bind = apiRequest(page, "/api/home/user_binddevice");
  const product = apiRequest(page, "/api/home/user_getproduct");
  await page.getByRole("button", { name: "Simulator controls" }).click();
  const headset = page.getByTestId(`headset-${CALL.pid}`);
  await headset.getByText("In range").click();
  await headset.getByRole("button", { name: "Connect", exact: true }).click();

  expect((await bind).postDataJSON()).toMatchObject({ pid: CALL.productid, devicemac: CALL.devicemac });
  expect((await product).postDataJSON()).toEqual({ id: CALL.productid });
  await expect(page.getByTestId(`headset-state-${CALL.pid}`)).toHaveText(/spp/i);

  await headset.getByRole("button", { name: "Wake start" }).click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/meeting/record");
  expect(errors).toEqual([]);
});
