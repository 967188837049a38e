import { SimulatedAppLinks } from "../payments/simulated-app-links";
import type { SimulatorContext } from "../simulated-plugin";
import { SimulatedPhoneApps } from "./simulated-phone-apps";

const AUTHORIZE_PATH = "/openapi/v2/authorize";

/** The Deskwren consent page, as the dev backend serves it. */
export function isDeskwrenAuthorizePage(url: string): boolean {
  try {
    return new URL(url).pathname.endsWith(AUTHORIZE_PATH);
  } catch {
    return false;
  }
}

/** The newest consent page the app opened, if any. */
export function lastDeskwrenAuthorizePage(sim: SimulatorContext): string | undefined {
  return [...sim.state.phoneApps.opened].reverse().find(isDeskwrenAuthorizePage);
}

/**
 * Allow or Deny on the consent page: the service answers where the browser goes next (the redirect
 * address with a code, or with the error), and that link opens the app. False when the service
 * refused the page.
 */
export async function decideDeskwrenConsent(
  sim: SimulatorContext,
  pageUrl: string,
  allow: boolean,
): Promise<boolean> {
  let location: string;
  try {
    const response = await fetch(`${new URL(pageUrl).origin}/__dev/deskwren/decide`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ authorize_url: pageUrl, decision: allow ? "allow" : "deny" }),
    });
    const body = (await response.json()) as { location?: unknown };
    if (!response.ok || typeof body.location !== "string") return false;
    location = body.location;
  } catch {
    return false;
  }
  await SimulatedPhoneApps.backToApp(sim);
  SimulatedAppLinks.deliverLink(sim, location);
  return true;
}
