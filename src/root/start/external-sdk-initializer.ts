import type { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import type { ThemeBrightness } from "#/app/theme";
import { overlayStyleFor } from "#/app/theme";
import { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException } from "#/platform/channels/platform-exception";
import {
  ChannelPlatformSdk,
  ChannelSocialSdk,
  type PlatformSdk,
  type PlatformSdkOptions,
  type SocialSdk,
  type SocialSdkRegistration,
} from "#/platform/device/external-sdks";
import { ChannelSystemBars, type SystemBars } from "#/platform/device/system-bars";
import type { ServiceContainer } from "#/platform/view/container";
import { logError, UNCAUGHT_ERROR_TAG } from "./error-hooks";

/** The settings of the deployment the two SDKs start with; empty text when a key is not set. */
export const EXTERNAL_SDK_KEYS = {
  socialAppId: "SOCIAL_SDK_APP_ID",
  socialUniversalLink: "SOCIAL_SDK_UNIVERSAL_LINK",
  apiKey: "PLATFORM_SDK_API_KEY",
  appId: "PLATFORM_SDK_APP_ID",
  messagingSenderId: "PLATFORM_SDK_MESSAGING_SENDER_ID",
  projectId: "PLATFORM_SDK_PROJECT_ID",
  storageBucket: "PLATFORM_SDK_STORAGE_BUCKET",
} as const;

export interface ExternalSdkInitializerDeps {
  readonly social: SocialSdk;
  readonly platform: PlatformSdk;
  readonly settings: Pick<EnvLookup, "envString">;
}

/** Starts the social SDK and the platform SDK at start-up; holds no state. */
export class ExternalSdkInitializer {
  constructor(private readonly deps: ExternalSdkInitializerDeps) {}

  /**
   * Starts both set-ups and returns at once. A failing registration of the social SDK is logged
   * as an uncaught error; every failure of the platform SDK (a duplicate default app among them)
   * is ignored.
   */
  initialize(): void {
    this.deps.social.registerApp(this.socialRegistration()).then(
      () => {},
      (error: unknown) => reportUnlessAbsent("social SDK", error, () => logError(UNCAUGHT_ERROR_TAG, error)),
    );
    void this.initializePlatformSdk().catch(() => {});
  }

  socialRegistration(): SocialSdkRegistration {
    const read = (key: string) => this.deps.settings.envString(key);
    return {
      appId: read(EXTERNAL_SDK_KEYS.socialAppId),
      universalLink: read(EXTERNAL_SDK_KEYS.socialUniversalLink),
    };
  }

  platformOptions(): PlatformSdkOptions {
    const read = (key: string) => this.deps.settings.envString(key);
    return {
      apiKey: read(EXTERNAL_SDK_KEYS.apiKey),
      appId: read(EXTERNAL_SDK_KEYS.appId),
      messagingSenderId: read(EXTERNAL_SDK_KEYS.messagingSenderId),
      projectId: read(EXTERNAL_SDK_KEYS.projectId),
      storageBucket: read(EXTERNAL_SDK_KEYS.storageBucket),
    };
  }

  private async initializePlatformSdk(): Promise<void> {
    if (await this.deps.platform.hasDefaultApp()) return;
    await this.deps.platform.initializeDefaultApp(this.platformOptions());
  }
}

/**
 * The start-up steps between the environment and the root view: the two SDK set-ups (not
 * awaited; the start object is then registered, not permanent) and the system bars drawn
 * edge-to-edge in the style of the device's current brightness (not awaited; a failure is
 * logged).
 */
export function startPlatformServices(
  container: ServiceContainer,
  settings: Pick<EnvLookup, "envString">,
  brightness: ThemeBrightness,
  options: { readonly systemBars?: SystemBars } = {},
): ExternalSdkInitializer {
  const host = container.find(NativeHost);
  const initializer = new ExternalSdkInitializer({
    social: new ChannelSocialSdk(host),
    platform: new ChannelPlatformSdk(host),
    settings,
  });
  initializer.initialize();
  container.put(ExternalSdkInitializer, initializer);
  const systemBars = options.systemBars ?? new ChannelSystemBars(host);
  systemBars.showEdgeToEdge(overlayStyleFor(brightness)).then(
    () => {},
    (error: unknown) => reportUnlessAbsent("system bars", error, () => logError("SystemBars", error)),
  );
  return initializer;
}

// A host without the plugin (the browser build) has no such SDK or bars: nothing failed there.
function reportUnlessAbsent(what: string, error: unknown, report: () => void): void {
  if (error instanceof MissingPluginException) AppLogger.debugWithTag("Main", `No ${what} on this host`);
  else report();
}
