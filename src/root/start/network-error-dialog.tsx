/*
 * Opens a modal through the overlays and waits for its answer. Barrier taps and the back action
 * are both turned off, so the content's own button has to supply the close call.
 */
import type { TextLookup } from "#/app/texts";
import type { Overlays } from "#/platform/view/overlays";
import "./network-error-dialog.css";

/** The start's "no network" dialog: only its retry button closes it. Resolves on retry. */
export async function showNetworkErrorDialog(overlays: Overlays, texts: TextLookup): Promise<void> {
  // The answer's value is dropped; callers learn only that the wait is over, which is enough for a
  // loop that then checks the network again.
  await overlays.showDialog<"retry">({
    barrierDismissible: false,
    backDismissible: false,
    content: (close) => (
      <div className="network-error-dialog" data-testid="network-error-dialog">
        <div className="network-error-dialog__title">
          <span className="network-error-dialog__icon" aria-hidden="true">
            !
          </span>
          <span>{texts("networkError")}</span>
        </div>
        <p className="network-error-dialog__message">{texts("networkConnectionFailed")}</p>
        <div className="network-error-dialog__actions">
          <button type="button" className="network-error-dialog__retry" onClick={() => close("retry")}>
            {texts("retry")}
          </button>
        </div>
      </div>
    ),
  });
}
