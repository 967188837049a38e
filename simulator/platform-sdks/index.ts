import { PlatformException } from "#/platform/channels/platform-exception";
import { platformSdkMethods, socialSdkMethods } from "#/platform/device/external-sdks.channel";
import { systemBarsMethods } from "#/platform/device/system-bars.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice } from "../simulator-state";

export interface DefaultPlatformApp {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface PlatformSdksState {
  /** The registrations the social SDK received, oldest first. */
  readonly socialRegistrations: readonly { readonly appId: string; readonly universalLink: string }[];
  /** While set, the social SDK's registration fails as a host without the social app's SDK. */
  readonly socialFailing: boolean;
  /** The platform SDK's default app; none until it is initialised (or set here as a host's own). */
  readonly defaultApp: DefaultPlatformApp | null;
  /** While set, the platform SDK cannot start (no network, wrong options). */
  readonly platformFailing: boolean;
  /** The last style the system bars were given; none before the first. */
  readonly systemBarIcons: "light" | "dark" | null;
  /** Whether the app is drawn under the bars. */
  readonly edgeToEdge: boolean;
}

declare module "../simulator-state" {
  interface SimulatorState {
    platformSdks: PlatformSdksState;
  }
}

export const platformSdksSlice = defineSlice("platformSdks", () => ({
  socialRegistrations: [],
  socialFailing: false,
  defaultApp: null,
  platformFailing: false,
  systemBarIcons: null,
  edgeToEdge: false,
}));

/** The host app's outside SDKs and its system bars. */
export class SimulatedPlatformSdks implements SimulatedPlugin<"platformSdks"> {
  readonly name = "Outside SDKs and system bars";
  readonly slices = [platformSdksSlice];
  readonly methodChannels = {
    [socialSdkMethods.name]: answerDeclaredMethods(socialSdkMethods, {
      registerApp: ({ appId, universalLink }, sim) => {
        const state = sim.state.platformSdks;
        if (state.socialFailing) {
          throw new PlatformException({
            code: "register_failed",
            message: "the social app's SDK is missing",
          });
        }
        sim.update("platformSdks", {
          socialRegistrations: [...state.socialRegistrations, { appId, universalLink }],
        });
        return true;
      },
    }),
    [platformSdkMethods.name]: answerDeclaredMethods(platformSdkMethods, {
      hasDefaultApp: (_args, sim) => sim.state.platformSdks.defaultApp !== null,
      initializeDefaultApp: (options, sim) => {
        const state = sim.state.platformSdks;
        if (state.platformFailing) {
          throw new PlatformException({ code: "unavailable", message: "the platform SDK could not start" });
        }
        const held = state.defaultApp;
        if (
          held !== null &&
          (held.apiKey !== options.apiKey || held.storageBucket !== options.storageBucket)
        ) {
          throw new PlatformException({
            code: "duplicate-app",
            message: "A default app exists with other options",
          });
        }
        sim.update("platformSdks", { defaultApp: options });
        return null;
      },
    }),
    [systemBarsMethods.name]: answerDeclaredMethods(systemBarsMethods, {
      setEdgeToEdge: (style, sim) => {
        sim.update("platformSdks", { edgeToEdge: true, systemBarIcons: style.iconBrightness });
        return null;
      },
    }),
  };
}

/** The outside SDKs the host app carries (social sign-in, the platform core) and its bars. */
export const platformSdksCapability: SimulatorCapability = {
  id: "platform-sdks",
  title: "Outside SDKs and system bars",
  slice: platformSdksSlice,
  createPlugin: () => new SimulatedPlatformSdks(),
};
