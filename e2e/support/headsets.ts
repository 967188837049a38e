import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { BACKEND } from "./backend";
import { addUser, currentRoute, startSignedIn } from "./session";
import { withSimulatorPanel } from "./simulator-panel";

/** Frees a registry headset from whatever account an earlier test of this worker bound it to. */
export async function releaseHeadset(request: APIRequestContext, devicemac: string): Promise<void> {
  const reply = await request.post(`${BACKEND}/__dev/release`, { data: { devicemac } });
  expect(((await reply.json()) as { code: number }).code).toBe(0);
}

/** Binds a registry headset to the account `uid`, releasing it from any earlier account first. */
export async function bindHeadset(request: APIRequestContext, uid: number, devicemac: string): Promise<void> {
  await releaseHeadset(request, devicemac);
  const bound = await request.post(`${BACKEND}/__dev/bind`, { data: { account: uid, devicemac } });
  expect(((await bound.json()) as { code: number }).code).toBe(0);
}

/** The simulated headset in range at start: BLE-linked, product id 0xA0A4, with every setting section. */
export const AIR_HEADSET = {
  name: "Parlen Air A4",
  productid: 0xa0a4,
  devicetype: 1,
  devicemac: "C4:7A:10:A4:00:01",
  license: "A4B7C21D9E305F18",
};

/** Adds a user (a fresh token starting with `prefix`) with the Air headset bound to the account, freed from any other. */
export async function addUserWithAirHeadset(request: APIRequestContext, prefix: string): Promise<string> {
  await releaseHeadset(request, AIR_HEADSET.devicemac);
  const { token } = await addUser(request, prefix, { name: "Lin" }, [
    { ...AIR_HEADSET, devicename: AIR_HEADSET.name },
  ]);
  return token;
}

/**
 * Opens the device screen once the app has linked the bound headset. The system prompts, if any,
 * are answered "Allow"; a linked headset shows in the header chip of the feature pages or as
 * "Connected" on the device screen the app may start on.
 */
/**
 * The first device card's status on the device page on top: a slow chip tap may have put a second
 * device page over the first, whose cards are still in the document.
 */
export function linkedDeviceStatus(page: Page): Locator {
  return page.locator('[data-route="/devices"]').last().getByTestId("device-card-status").first();
}

export async function openLinkedDevices(page: Page): Promise<void> {
  const allow = page.getByRole("button", { name: "Allow", exact: true });
  const chip = page.getByTestId("device-status-chip").first();
  const firmwareLater = page.getByTestId("firmware-update-card").locator(".firmware-card__later");
  await expect(async () => {
    if (await allow.isVisible()) await allow.click();
    // Taken to the landing page by the link, the firmware offer may lie over the chip, and on a
    // busy machine come only after a look: short clicks, so that a blocked one is tried again.
    if ((await currentRoute(page)) !== "/devices" && (await firmwareLater.isVisible())) {
      await firmwareLater.click({ timeout: 2000 });
    }
    if ((await currentRoute(page)) === "/devices") {
      await expect(linkedDeviceStatus(page)).toHaveText("Connected", { timeout: 1000 });
      // A headset that links while the list shows takes the user on to its landing page; the
      // list is then opened again from there.
      await page.waitForTimeout(300);
      expect(await currentRoute(page)).toBe("/devices");
    } else {
      await expect(chip).toHaveAttribute("data-linked", "true", { timeout: 1000 });
      await chip.click({ timeout: 2000 });
      await expect.poll(() => currentRoute(page), { timeout: 1000 }).toBe("/devices");
    }
  }).toPass({ timeout: 40_000 });
}

/**
 * The firmware offer that follows a link, put off when it shows within `waitMs`; `beforeAnswer`
 * reads it first.
 */
export async function putOffFirmwareOffer(
  page: Page,
  beforeAnswer?: () => Promise<void>,
  waitMs = 3000,
): Promise<void> {
  const offer = page.getByTestId("firmware-update-card");
  try {
    await offer.waitFor({ state: "visible", timeout: waitMs });
  } catch {
    return;
  }
  await beforeAnswer?.();
  await offer.locator(".firmware-card__later").click();
  await expect(offer).toHaveCount(0);
}

/**
 * From now on the firmware offer is put off whenever it stands in the way of an action (on a busy
 * machine the offer that follows a link can come late): the offer, to remove the handler by.
 */
export async function putOffFirmwareOfferWhenShown(page: Page): Promise<Locator> {
  const offer = page.getByTestId("firmware-update-card");
  await page.addLocatorHandler(offer, async (card) => {
    // A tap still under way when its test ends must not fail the worker's next test: a tap that
    // did not land leaves the blocked action to fail on its own.
    await card
      .locator(".firmware-card__later")
      .click({ timeout: 10_000 })
      .catch(() => undefined);
  });
  return offer;
}

/**
 * Runs `steps` with the firmware offer put off whenever it stands in the way of an action: on a
 * busy machine the offer that follows a link can come up while a test still works in the panel.
 */
export async function withFirmwareOfferPutOff(page: Page, steps: () => Promise<void>): Promise<void> {
  const offer = await putOffFirmwareOfferWhenShown(page);
  try {
    await steps();
  } finally {
    // A later `putOffFirmwareOffer` answers the offer itself.
    await page.removeLocatorHandler(offer);
  }
}

/** The simulated call headset: SPP-linked, product id 0xA0A5, not in range at start. */
export const CALL_HEADSET = {
  pid: "A0A5",
  productid: 0xa0a5,
  devicemac: "C4:7A:10:A5:00:01",
};

/**
 * Adds a user (a fresh token starting with `prefix`, by default with a plan for calls) with the
 * call headset bound, freed from any other account, and starts the app signed in as them.
 */
export async function startWithCallHeadset(
  page: Page,
  request: APIRequestContext,
  prefix: string,
  theme: "light" | "dark",
  profile: Record<string, string | number> = { name: "Cai", svctier: 1, pack_second: 3600 },
): Promise<void> {
  const { token, uid } = await addUser(request, prefix, profile);
  await bindHeadset(request, uid, CALL_HEADSET.devicemac);
  await startSignedIn(page, token, theme);
}

/** In the open simulator panel: the call headset comes into range and the phone links it over SPP. */
export async function linkCallHeadsetInPanel(page: Page): Promise<void> {
  const headset = page.getByTestId(`headset-${CALL_HEADSET.pid}`);
  await headset.getByText("In range").click();
  await headset.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(page.getByTestId(`headset-state-${CALL_HEADSET.pid}`)).toHaveText(/spp/i, { timeout: 30_000 });
}

/**
 * Opens the simulator panel and links the call headset there; on a busy machine the firmware
 * offer that follows the link can come while the panel is still open, so it is put off meanwhile.
 */
export function linkCallHeadsetFromPanel(page: Page): Promise<void> {
  return withFirmwareOfferPutOff(page, () => withSimulatorPanel(page, () => linkCallHeadsetInPanel(page)));
}
