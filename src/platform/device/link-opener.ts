import type { NativeHost } from "../channels/native-host";
import { linkOpenerMethods } from "./link-opener.channel";

/** Opens links in the phone's other apps. */
export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` outside the app; false when nothing opened it. A failure of the host reaches the caller. */
  open(url: string): Promise<boolean>;
}

/** The host app's link opener, over its channel. */
export class ChannelLinkOpener implements LinkOpener {
  constructor(private readonly host: NativeHost) {}

  canOpen(url: string): Promise<boolean> {
    return linkOpenerMethods.open(this.host).call("canOpenLink", { url });
  }

  open(url: string): Promise<boolean> {
    return linkOpenerMethods.open(this.host).call("openLink", { url });
  }
}
