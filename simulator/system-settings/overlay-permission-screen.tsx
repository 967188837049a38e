/*
 * Shows the simulated overlay permission page while the system settings slice names it as the open
 * screen. It keeps no state: the switch writes to the `floatingWindow` slice and is redrawn from
 * there, and the button asks `SimulatedSystemSettings` to close the screen and bring the app
 * forward.
 */
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { systemScreen, systemSheetButton } from "../system-ui/system-sheet";
import { SimulatedSystemSettings } from "./simulated-system-settings";

/** The phone's "Display over other apps" page for this app, drawn over it until "Back to app". */
export const OverlayPermissionScreen = observer(function OverlayPermissionScreen({
  simulator,
}: DevPanelSectionProps) {
  // The slice holds one screen at a time, so any other value, "bluetooth" included, draws nothing
  // here.
  if (simulator.state.systemSettings.screen !== "overlayPermission") return null;
  // Without a `floatingWindow` slice this is false, and `setOverlayPermission` ignores the change,
  // so the switch stays off.
  const allowed = simulator.state.floatingWindow?.overlayPermission === true;
  return (
    <div
      style={systemScreen}
      role="dialog"
      aria-labelledby="overlay-permission-title"
      data-testid="overlay-permission-screen"
    >
      <h2 id="overlay-permission-title" style={{ margin: 0 }}>
        Display over other apps
      </h2>
      <p style={{ margin: 0, opacity: 0.7 }}>Lets this app show its floating window over the apps you use.</p>
      <label style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        <span>Allow display over other apps</span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={allowed}
          data-testid="overlay-permission-switch"
          checked={allowed}
          onChange={(event) => SimulatedSystemSettings.setOverlayPermission(simulator, event.target.checked)}
          style={{ width: 44, height: 24 }}
        />
      </label>
      <button
        type="button"
        style={systemSheetButton}
        onClick={() => void SimulatedSystemSettings.backToApp(simulator)}
      >
        Back to app
      </button>
    </div>
  );
});
