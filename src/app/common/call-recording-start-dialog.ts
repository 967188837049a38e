import type { TextLookup } from "#/app/texts";
import type { LinkOpener } from "#/platform/links/link-opener";
import type { Overlays } from "#/platform/view/overlays";

export interface CallRecordingStartDeps {
  readonly overlays: Overlays;
  readonly texts: TextLookup;
  readonly links: LinkOpener;
}

const DIAL_LINK = "tel:";

/**
 * Before waiting for a call: false when the user cancels; "Go to Dial" opens the dialler and
 * gives true, as does closing the dialog without a choice (the wait goes on).
 */
export async function confirmCallRecordingStart(deps: CallRecordingStartDeps): Promise<boolean> {
  const { texts } = deps;
  const answer = await deps.overlays.showDialog<boolean>({
    title: texts("waitingForCallTitle"),
    message: texts("waitingForCallDesc"),
    barrierDismissible: false,
    actions: [
      { text: texts("cancel"), value: false, role: "cancel" },
      { text: texts("goToDial"), value: true },
    ],
  });
  if (answer === false) return false;
  if (answer === true) await openDialler(deps.links);
  return true;
}

/** Some phones deny the check yet open the link: it is tried either way, and the wait does not hang on it. */
async function openDialler(links: LinkOpener): Promise<void> {
  await links.canOpen(DIAL_LINK).catch(() => false);
  await links.open(DIAL_LINK).catch(() => false);
}
