import { confirmCallRecordingStart } from "#/app/common";
import { uiTextLookup } from "#/app/texts";
import { NativeHost } from "#/platform/channels/native-host";
import { ChannelLinkOpener } from "#/platform/device/link-opener";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";

/** The waiting-for-call dialog; false when the user cancelled the wait. */
export function confirmWaitingForCall(container: ServiceContainer): Promise<boolean> {
  return confirmCallRecordingStart({
    overlays: container.find(Overlays),
    texts: uiTextLookup(container),
    links: new ChannelLinkOpener(container.find(NativeHost)),
  });
}
