/*
 * Connects the shared call-recording confirmation to the app's services, looking up the overlays,
 * texts and link opener in the given container on each call, so callers need only the container.
 */
import { confirmCallRecordingStart } from "#/app/common";
import { uiTextLookup } from "#/app/texts";
import { LinkOpener } from "#/platform/links/link-opener";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";

/** The waiting-for-call dialog; false when the user cancelled the wait. */
export function confirmWaitingForCall(container: ServiceContainer): Promise<boolean> {
  return confirmCallRecordingStart({
    overlays: container.find(Overlays),
    texts: uiTextLookup(container),
    links: container.find(LinkOpener),
  });
}
