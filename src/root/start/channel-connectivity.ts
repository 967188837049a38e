import type { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException } from "#/platform/channels/platform-exception";
import { browserConnectivity, type ConnectionKind, type Connectivity } from "#/platform/device/connectivity";
import { connectivityMethods } from "./connectivity.channel";

/** The phone's connectivity over its channel; a host without the plugin answers as the browser. */
export class ChannelConnectivity implements Connectivity {
  constructor(private readonly host: NativeHost) {}

  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    try {
      return await connectivityMethods.open(this.host).call("checkConnectivity");
    } catch (error) {
      if (error instanceof MissingPluginException) return browserConnectivity.checkConnectivity();
      throw error;
    }
  }
}
