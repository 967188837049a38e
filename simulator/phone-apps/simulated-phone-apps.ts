import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { linksMethods } from "#/platform/links/links.channel";
import { headsetControls } from "../bluetooth";
import { answerDeclaredMethods } from "../declared-method-handler";
import { SimulatedHostApp } from "../host-app";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

export const PHONE_APPS = [
  "amap",
  "baidu",
  "googleMaps",
  "geo",
  "browser",
  "dialler",
  "messages",
  "market",
  "vivomarket",
] as const;
export type PhoneApp = (typeof PHONE_APPS)[number];

export const PHONE_APP_NAMES: Readonly<Record<PhoneApp, string>> = {
  amap: "高德地图",
  baidu: "百度地图",
  googleMaps: "Google Maps",
  geo: "Map (geo)",
  browser: "Browser",
  dialler: "Dialler",
  messages: "Messages",
  market: "App store (market)",
  vivomarket: "App store (vivomarket)",
};

/** The number of the phone's call log that a bare dialler offers (our own made-up number). */
export const LAST_CALLED = "138 0013 8000";

/** What a link's app shows: the address, a route, a number to call, a message to send. */
export interface PhoneAppScreen {
  readonly app: PhoneApp;
  readonly url: string;
  /** Maps: where from (empty when the app finds the start itself) and where to. */
  readonly from?: string;
  readonly to?: string;
  /** Dialler and messages: the recipient; messages: the body. */
  readonly number?: string;
  readonly body?: string;
  /** Dialler: ringing only once the user pressed Call. */
  readonly ringing?: boolean;
}

export type PhoneAppsFault = "none" | "openFalse" | "openFails" | "canOpenFails";

export interface PhoneAppsState {
  readonly installed: Readonly<Record<PhoneApp, boolean>>;
  /** The app drawn over this one, if any. */
  readonly screen: PhoneAppScreen | null;
  /** Every link the app asked to open, oldest first. */
  readonly opened: readonly string[];
  readonly fault: PhoneAppsFault;
}

declare module "../simulator-state" {
  interface SimulatorState {
    phoneApps: PhoneAppsState;
  }
}

export const phoneAppsSlice = defineSlice(
  "phoneApps",
  (): PhoneAppsState => ({
    installed: Object.fromEntries(PHONE_APPS.map((app) => [app, true])) as Record<PhoneApp, boolean>,
    screen: null,
    opened: [],
    fault: "none",
  }),
);

const KEPT_LINKS = 20;
/** How long the far end takes to pick up a call the connected headset carries. */
export const PICK_UP_MS = 1000;
const SCHEMES: Readonly<Record<string, PhoneApp>> = {
  amapuri: "amap",
  androidamap: "amap",
  baidumap: "baidu",
  comgooglemaps: "googleMaps",
  "google.navigation": "googleMaps",
  geo: "geo",
  http: "browser",
  https: "browser",
  tel: "dialler",
  sms: "messages",
  market: "market",
  vivomarket: "vivomarket",
};

/** The app that handles a link, by its scheme; none for a scheme no app here knows. */
export function appForLink(url: string): PhoneApp | undefined {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim())?.[1]?.toLowerCase();
  return scheme === undefined ? undefined : SCHEMES[scheme];
}

const decoded = (text: string) => {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
};

/** "name:…" of a Baidu "latlng:…|name:…" part, else the part itself. */
const baiduName = (part: string | null) => {
  if (part === null) return "";
  const name = /\|name:(.*)$/.exec(part)?.[1];
  return decoded(name ?? part);
};

/** The screen an app shows for a link. */
export function screenForLink(app: PhoneApp, url: string): PhoneAppScreen {
  const query = url.includes("?") ? url.slice(url.indexOf("?") + 1) : url.slice(url.indexOf(":") + 1);
  const params = new URLSearchParams(query);
  switch (app) {
    case "amap":
      return {
        app,
        url,
        from: params.get("sname") ?? "",
        to: params.get("dname") ?? params.get("poiname") ?? "",
      };
    case "baidu":
      return { app, url, from: baiduName(params.get("origin")), to: baiduName(params.get("destination")) };
    case "googleMaps":
      return {
        app,
        url,
        from: params.get("saddr") ?? "",
        to: params.get("daddr") ?? /^google\.navigation:q=([^&]*)/.exec(url)?.[1] ?? "",
      };
    case "geo":
      return { app, url, from: "", to: decoded(/\(([^)]*)\)\s*$/.exec(url)?.[1] ?? "") };
    case "dialler": {
      // A bare "tel:" opens the dialler on the phone's last call, one Call away, as a phone's does.
      const number = decoded(url.slice(4).split("?")[0] ?? "");
      return { app, url, number: number === "" ? LAST_CALLED : number, ringing: false };
    }
    case "messages": {
      const path = url.slice(4);
      const cut = path.indexOf("?");
      const body = cut < 0 ? "" : (new URLSearchParams(path.slice(cut + 1)).get("body") ?? "");
      return { app, url, number: decoded(cut < 0 ? path : path.slice(0, cut)), body };
    }
    default:
      return { app, url };
  }
}

function failWith(sim: SimulatorContext, fault: PhoneAppsFault, method: string): void {
  if (sim.state.phoneApps.fault === fault) {
    throw new PlatformException({ code: "LINK_ERROR", message: `${method} failed` });
  }
}

const appsBySim = new WeakMap<SimulatorContext, SimulatedPhoneApps>();

/** The phone's other apps: maps, browser, dialler, messages and stores, each opened by its links. */
export class SimulatedPhoneApps implements SimulatedPlugin<"phoneApps"> {
  readonly name = "Phone apps";
  readonly slices = [phoneAppsSlice];
  private bag: DisposerBag | undefined;
  private pickUp: TimerHandle | undefined;
  readonly methodChannels = {
    [linksMethods.name]: answerDeclaredMethods(linksMethods, {
      canOpen: ({ url }, sim) => {
        failWith(sim, "canOpenFails", "canOpen");
        const app = appForLink(url);
        return app !== undefined && sim.state.phoneApps.installed[app];
      },
      open: ({ url }, sim) => {
        const state = sim.state.phoneApps;
        sim.update("phoneApps", { opened: [...state.opened, url].slice(-KEPT_LINKS) });
        failWith(sim, "openFails", "open");
        if (state.fault === "openFalse") return false;
        const app = appForLink(url);
        if (app === undefined || !state.installed[app]) return false;
        SimulatedPhoneApps.show(sim, screenForLink(app, url));
        return true;
      },
    }),
  };

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
    appsBySim.set(sim, this);
  }

  /** Draws an app over this one; the app hears its pause after the call returns. */
  static show(sim: SimulatorContext, screen: PhoneAppScreen): void {
    const wasOpen = sim.state.phoneApps.screen !== null;
    sim.update("phoneApps", { screen });
    if (!wasOpen) setTimeout(() => void SimulatedHostApp.sendToBackground(sim).catch(() => undefined), 0);
  }

  /**
   * The dialler's Call: only now does the number ring. A connected headset takes the call (in it
   * after {@link PICK_UP_MS}) and the dialler gives way to the app.
   */
  static call(sim: SimulatorContext): boolean {
    const { screen } = sim.state.phoneApps;
    if (screen?.app !== "dialler") return false;
    sim.update("phoneApps", { screen: { ...screen, ringing: true } });
    appsBySim.get(sim)?.ringHeadset(sim);
    return true;
  }

  private ringHeadset(sim: SimulatorContext): void {
    const pid = sim.state.headset?.link?.pid;
    const controls = headsetControls(sim);
    if (pid === undefined || controls === undefined || !controls.incomingCall(pid)) return;
    void SimulatedPhoneApps.backToApp(sim).catch(() => undefined);
    this.pickUp?.cancel();
    this.pickUp = this.bag?.setTimeout(() => {
      this.pickUp = undefined;
      controls.answerCall(pid);
    }, PICK_UP_MS);
  }

  /** Leaves the app drawn over this one: the app comes back to the foreground. */
  static async backToApp(sim: SimulatorContext): Promise<void> {
    if (sim.state.phoneApps.screen === null) return;
    sim.update("phoneApps", { screen: null });
    await SimulatedHostApp.bringToForeground(sim);
  }

  static setInstalled(sim: SimulatorContext, app: PhoneApp, installed: boolean): void {
    sim.update("phoneApps", { installed: { ...sim.state.phoneApps.installed, [app]: installed } });
  }
}
