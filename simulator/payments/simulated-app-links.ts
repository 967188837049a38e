import { appLinkEvents, appLinkMethods } from "#/platform/links/app-links.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";
import { settleWithProvider } from "./simulated-payments";

export interface AppLinksState {
  /** The link the app process was started with; null for a plain start. */
  readonly initialLink: string | null;
}

declare module "../simulator-state" {
  interface SimulatorState {
    appLinks: AppLinksState;
  }
}

export const appLinksSlice = defineSlice("appLinks", (): AppLinksState => ({ initialLink: null }));

/** The PayPal stand-in's approval page, as the dev backend hands it out. */
export function isPaypalApprovalPage(url: string): boolean {
  return url.includes("/__dev/paypal/approve");
}

function paypalToken(url: string): string {
  try {
    return new URL(url).searchParams.get("token") ?? "";
  } catch {
    return "";
  }
}

/** The links that open the app: its own scheme, handed to the running app or kept as the start link. */
export class SimulatedAppLinks implements SimulatedPlugin<"appLinks"> {
  readonly name = "App links";
  readonly slices = [appLinksSlice];
  readonly eventChannels = [appLinkEvents.name];
  readonly methodChannels = {
    [appLinkMethods.name]: answerDeclaredMethods(appLinkMethods, {
      getInitialLink: (_args, sim) => sim.state.appLinks.initialLink,
    }),
  };

  /** Opens the app with a link: the running app hears it, an app not listening starts with it. */
  static deliverLink(sim: SimulatorContext, url: string): void {
    if (!sim.emit(appLinkEvents.name, { type: "link", url })) sim.update("appLinks", { initialLink: url });
  }

  /** Approve on the PayPal page: the provider takes the money, then the return link opens the app. */
  static async approvePaypal(sim: SimulatorContext, pageUrl: string): Promise<void> {
    const token = paypalToken(pageUrl);
    await settleWithProvider(sim, { provider: "paypal", ref: token });
    SimulatedAppLinks.deliverLink(sim, `duvororuveziz://paypal/return?token=${encodeURIComponent(token)}`);
  }

  static cancelPaypal(sim: SimulatorContext, pageUrl: string): void {
    SimulatedAppLinks.deliverLink(
      sim,
      `duvororuveziz://paypal/cancel?token=${encodeURIComponent(paypalToken(pageUrl))}`,
    );
  }
}
