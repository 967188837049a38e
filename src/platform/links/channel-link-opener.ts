import type { NativeHost } from "../channels/native-host";
import type { LinkOpener, LinkOpenMode } from "./link-opener";
import { linksMethods } from "./links.channel";

/** The phone's link opening over its channel; a platform failure reaches the caller. */
export class ChannelLinkOpener implements LinkOpener {
  constructor(private readonly host: NativeHost) {}

  canOpen(url: string): Promise<boolean> {
    return linksMethods.open(this.host).call("canOpen", { url });
  }

  open(url: string, mode: LinkOpenMode = "platformDefault"): Promise<boolean> {
    return linksMethods.open(this.host).call("open", { url, mode });
  }
}
