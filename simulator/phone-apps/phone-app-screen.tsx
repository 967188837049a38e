/*
 * Draws whatever `state.phoneApps.screen` holds as a full dialog with the app's name, the link,
 * and the details that kind of app has. The plugin's `open` fills that state and `backToApp` sets
 * it to null, so this view keeps no state of its own. Two browser pages get extra buttons,
 * recognised by their address: the PayPal approval and the Deskwren consent. Their buttons bring
 * the app back first and only then hand it the result.
 */
import { observer } from "mobx-react-lite";
import { isPaypalApprovalPage, SimulatedAppLinks } from "../payments/simulated-app-links";
import type { DevPanelSectionProps } from "../simulator-capability";
import { systemScreen, systemSheetButton } from "../system-ui/system-sheet";
import { decideDeskwrenConsent, isDeskwrenAuthorizePage } from "./deskwren-consent";
import { PHONE_APP_NAMES, SimulatedPhoneApps } from "./simulated-phone-apps";

/** The app a link opened, drawn over this one until "Back to app". */
export const PhoneAppScreenView = observer(function PhoneAppScreenView({ simulator }: DevPanelSectionProps) {
  const screen = simulator.state.phoneApps.screen;
  // Null means no other app is in front, so the overlay takes no space in the page.
  if (screen === null) return null;
  // `screenForLink` sets `to` for the four map apps alone, as an empty string when the link names
  // no destination. The test is therefore against undefined: "geo:3,4" still counts as a map and
  // shows a bare arrow.
  const isMap = screen.to !== undefined;
  // The handlers below use the `screen` of this render, so `screen.url` stays readable after
  // `backToApp` has cleared the state. A Deskwren decision that the service refuses resolves to
  // false before `backToApp` runs, which leaves the page up for another try.
  return (
    <div
      style={systemScreen}
      role="dialog"
      aria-label={PHONE_APP_NAMES[screen.app]}
      data-testid="phone-app-screen"
    >
      <h2 style={{ margin: 0 }} data-testid="phone-app-name">
        {PHONE_APP_NAMES[screen.app]}
      </h2>
      {isMap && (
        <p data-testid="phone-app-route">
          {screen.from !== undefined && screen.from !== ""
            ? `${screen.from} → ${screen.to}`
            : `→ ${screen.to}`}
        </p>
      )}
      {screen.number !== undefined && <p data-testid="phone-app-number">{screen.number}</p>}
      {screen.app === "messages" && <p data-testid="phone-app-body">{screen.body}</p>}
      {screen.app === "dialler" && (
        <p data-testid="phone-app-call-state">{screen.ringing ? "Ringing…" : "Not calling"}</p>
      )}
      <p style={{ fontSize: 12, opacity: 0.7 }} data-testid="phone-app-url">
        {screen.url}
      </p>
      {screen.app === "dialler" && !screen.ringing && (
        <button type="button" style={systemSheetButton} onClick={() => SimulatedPhoneApps.call(simulator)}>
          Call
        </button>
      )}
      {screen.app === "browser" && isPaypalApprovalPage(screen.url) && (
        <>
          <p data-testid="paypal-page">PayPal: approve this payment?</p>
          <button
            type="button"
            style={systemSheetButton}
            onClick={() =>
              void SimulatedPhoneApps.backToApp(simulator).then(() =>
                SimulatedAppLinks.approvePaypal(simulator, screen.url),
              )
            }
          >
            Approve
          </button>
          <button
            type="button"
            style={systemSheetButton}
            onClick={() =>
              void SimulatedPhoneApps.backToApp(simulator).then(() =>
                SimulatedAppLinks.cancelPaypal(simulator, screen.url),
              )
            }
          >
            Cancel
          </button>
        </>
      )}
      {screen.app === "browser" && isDeskwrenAuthorizePage(screen.url) && (
        <>
          <p data-testid="deskwren-consent-page">Deskwren: allow the app to use your account?</p>
          <button
            type="button"
            style={systemSheetButton}
            onClick={() => void decideDeskwrenConsent(simulator, screen.url, true)}
          >
            Allow
          </button>
          <button
            type="button"
            style={systemSheetButton}
            onClick={() => void decideDeskwrenConsent(simulator, screen.url, false)}
          >
            Deny
          </button>
        </>
      )}
      <button
        type="button"
        style={systemSheetButton}
        onClick={() => void SimulatedPhoneApps.backToApp(simulator)}
      >
        Back to app
      </button>
    </div>
  );
});
