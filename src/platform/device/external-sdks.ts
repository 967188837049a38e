import type { NativeHost } from "../channels/native-host";
import { platformSdkMethods, socialSdkMethods } from "./external-sdks.channel";

/** What the social SDK is registered with; both are settings of the deployment. */
export interface SocialSdkRegistration {
  readonly appId: string;
  readonly universalLink: string;
}

/** The options of the platform SDK's default app; all settings of the deployment. */
export interface PlatformSdkOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The social app's SDK as start-up uses it. */
export interface SocialSdk {
  /** Registers the app on both phone platforms; the SDK's answer. Rejects when the host fails. */
  registerApp(registration: SocialSdkRegistration): Promise<boolean>;
}

/** The platform SDK core as start-up uses it. */
export interface PlatformSdk {
  hasDefaultApp(): Promise<boolean>;
  initializeDefaultApp(options: PlatformSdkOptions): Promise<void>;
}

/** The social SDK of the host app, over its channel. */
export class ChannelSocialSdk implements SocialSdk {
  constructor(private readonly host: NativeHost) {}

  registerApp(registration: SocialSdkRegistration): Promise<boolean> {
    return socialSdkMethods
      .open(this.host)
      .call("registerApp", { ...registration, iOS: true, android: true });
  }
}

/** The platform SDK core of the host app, over its channel. */
export class ChannelPlatformSdk implements PlatformSdk {
  constructor(private readonly host: NativeHost) {}

  hasDefaultApp(): Promise<boolean> {
    return platformSdkMethods.open(this.host).call("hasDefaultApp");
  }

  async initializeDefaultApp(options: PlatformSdkOptions): Promise<void> {
    await platformSdkMethods.open(this.host).call("initializeDefaultApp", { ...options });
  }
}
