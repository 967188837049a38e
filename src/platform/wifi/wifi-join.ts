import type { DeclaredMethodChannel } from "#/platform/channels/channel-declaration";
import type { NativeHost } from "#/platform/channels/native-host";
import { token } from "#/platform/view/container";
import { type WifiJoinAnswer, wifiJoinMethods } from "./wifi-join.channel";

export type WifiJoinResult = WifiJoinAnswer;

export interface WifiJoinRequest {
  readonly ssid: string;
  readonly password: string;
  readonly security: "WPA";
  /** The phone forgets the network once the app leaves it. */
  readonly joinOnce: boolean;
  /** The network is not expected to reach the internet. */
  readonly withInternet: boolean;
  readonly isHidden: boolean;
  readonly timeoutMs: number;
}

/** The longest network name Wi-Fi allows. */
export const MAX_SSID_LENGTH = 32;

/**
 * Joins a Wi-Fi network for the app's own sessions (an FTP session opened on "wifi" goes over
 * it); the phone's other traffic keeps its route. The password is never logged or kept.
 */
export interface WifiJoin {
  isEnabled(): Promise<boolean>;
  /** Whether Wi-Fi is now in the asked state. */
  setEnabled(enabled: boolean): Promise<boolean>;
  /** An empty name, or one longer than 32 characters, is refused without asking the phone. */
  join(request: WifiJoinRequest): Promise<WifiJoinResult>;
  leave(): Promise<void>;
}

/** The container key of the Wi-Fi joining. */
export const WifiJoin = token<WifiJoin>("WifiJoin");

/** The native Wi-Fi joining over its channel. */
export class ChannelWifiJoin implements WifiJoin {
  private readonly methods: DeclaredMethodChannel<typeof wifiJoinMethods.methods>;

  constructor(host: NativeHost) {
    this.methods = wifiJoinMethods.open(host);
  }

  async isEnabled(): Promise<boolean> {
    return (await this.methods.call("isEnabled")) ?? false;
  }

  async setEnabled(enabled: boolean): Promise<boolean> {
    return (await this.methods.call("setEnabled", { enabled })) ?? false;
  }

  async join(request: WifiJoinRequest): Promise<WifiJoinResult> {
    if (request.ssid === "" || request.ssid.length > MAX_SSID_LENGTH) return { joined: false };
    return this.methods.call("join", { ...request });
  }

  async leave(): Promise<void> {
    await this.methods.call("leave");
  }
}
