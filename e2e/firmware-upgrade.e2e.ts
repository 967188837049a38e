/*
 * Takes a bound headset through a firmware upgrade in a phone-sized window. The backend gets the
 * headset's binding and the newer version before the sign-in, and the simulator then links a
 * headset that reports the older one. The app's offer leads to the upgrade page, and the finished
 * upgrade to the meeting workbench. Page errors are collected from before the sign-in and compared
 * with an empty list at the end.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { bindHeadset, CALL_HEADSET as CALL } from "./support/headsets";
import { addUser, currentRoute, startSignedIn } from "./support/session";
import { expect, test } from "./support/test";

test.use({ colorScheme: "light", viewport: { width: 390, height: 844 } });

test("a bound headset on 1.2.3 is offered 1.2.4, upgrades with progress and is to be paired again", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { token, uid } = await addUser(request, "e2e-firmware", { name: "Mei", gender: 2 });
  await bindHeadset(request, uid, CALL.devicemac);
  const published = await request.post(`${BACKEND}/__dev/firmware`, {
    data: { pid: CALL.pid, version: "1.2.4", notes: "Clearer calls" },
  });
  expect(((await published.json()) as { code: number }).code).toBe(0);

  const errors = collectPageErrors(page);
  // The dev backend offers an app update to older builds; this journey is about the headset's.
  await startSignedIn(page, token);

  await page.getByRole("button", { name: "Simulator controls" }).click();
  const firmware = page.getByTestId(`headset-firmware-${CALL.pid}`).locator("input");
  // The version is entered before Connect, so the headset is already on 1.2.3 when it links and
  // the published 1.2.4 counts as newer.
  await firmware.fill("1.2.3");
  await firmware.press("Enter");
  const headset = page.getByTestId(`headset-${CALL.pid}`);
  await headset.getByText("In range").click();
  await headset.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(page.getByTestId(`headset-state-${CALL.pid}`)).toHaveText(/ready/i, { timeout: 15_000 });
  await page.keyboard.press("Escape");

  const card = page.getByTestId("firmware-update-card");
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("firmware-card-version")).toContainText("1.2.4");
  await expect(card).toContainText("Clearer calls");
  await page.getByTestId("firmware-go-now").click();

  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/ota_upgrade");
  const detail = page.getByTestId("device-detail-page");
  // The run starts light through `test.use`; checking that the dark class is absent here makes its
  // later presence proof of a live change.
  await expect(detail).not.toHaveClass(/device-detail--dark/);
  await expect(detail.getByTestId("current-firmware-version")).toHaveText("V 1.2.3", { timeout: 20_000 });
  await expect(detail.getByTestId("latest-firmware-version")).toHaveText("V 1.2.4");
  // The page follows the phone switching to its dark theme.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(detail).toHaveClass(/device-detail--dark/);
  await detail.getByTestId("firmware-update-button").click();

  await expect(detail.getByTestId("firmware-progress")).toBeVisible();
  // The percentage must carry exactly one decimal: "42.0%" matches, while "42%" and "42.05%" do
  // not.
  await expect(detail.getByTestId("firmware-progress-percent")).toHaveText(/^\d+\.\d%$/);
  // Nothing is tapped after the update button, so the app itself has to leave the upgrade page
  // within 40 seconds.
  await expect.poll(() => currentRoute(page), { timeout: 40_000 }).toBe("/meeting/workbench");
  await expect(page.getByText("Pair now")).toBeVisible({ timeout: 10_000 });
  expect(errors).toEqual([]);
});
