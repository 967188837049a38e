import { WaitingForCallAction } from "#/app/enums";
import type { TextLookup } from "#/app/texts";
import { openPhoneDialer } from "#/platform/device/phone-dialer";
import type { LinkOpener } from "#/platform/links/link-opener";
import type { Overlays } from "#/platform/view/overlays";

export interface CallRecordingStartDeps {
  readonly overlays: Overlays;
  readonly texts: TextLookup;
  readonly links: LinkOpener;
  /** Told how to close the dialog while it is open (a call that starts meanwhile closes it). */
  readonly onShown?: (close: () => void) => void;
}

/** The waiting-for-call dialog: a tap outside does not close it, the system back closes it with no choice. */
export function showWaitingForCallDialog(
  deps: CallRecordingStartDeps,
): Promise<WaitingForCallAction | undefined> {
  const { texts, overlays } = deps;
  const answer = overlays.showDialog<WaitingForCallAction>({
    title: texts("waitingForCallTitle"),
    message: texts("waitingForCallDesc"),
    barrierDismissible: false,
    actions: [
      { text: texts("cancel"), value: WaitingForCallAction.cancel, role: "cancel" },
      { text: texts("goToDial"), value: WaitingForCallAction.goDial },
    ],
  });
  const id = overlays.last("dialog")?.id;
  if (id !== undefined) deps.onShown?.(() => overlays.dismiss(id));
  return answer;
}

/**
 * Before waiting for a call: false when the user cancels; "Go to Dial" opens the dialler and
 * gives true, as does closing the dialog without a choice (the wait goes on).
 */
export async function confirmCallRecordingStart(deps: CallRecordingStartDeps): Promise<boolean> {
  const answer = await showWaitingForCallDialog(deps);
  if (answer === WaitingForCallAction.cancel) return false;
  // Whether a dialler opened does not matter: the recorder waits for the headset's call either way.
  if (answer === WaitingForCallAction.goDial) await openPhoneDialer(deps.links);
  return true;
}
