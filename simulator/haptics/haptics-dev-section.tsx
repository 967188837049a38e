/*
 * Shows how many haptic requests the slice holds and which came last, with a button that empties
 * the list.
 */
import { IonButton, IonItem, IonLabel } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";

/** How often the app asked for haptic feedback, and the latest request. */
export const HapticsDevSection = observer(function HapticsDevSection({ simulator }: DevPanelSectionProps) {
  const { requests } = simulator.state.haptics;
  // New requests are appended, so the last entry is the latest; it is undefined for an empty list,
  // which the label handles first. The count stops at 50, because the plugin drops older requests
  // beyond that.
  const last = requests[requests.length - 1];
  return (
    <IonItem lines="none">
      <IonLabel data-testid="haptics-requests">
        {requests.length === 0
          ? "No vibration requested"
          : `${requests.length} requested, last "${last?.pattern}" at ${new Date(last?.at ?? 0).toLocaleTimeString()}`}
      </IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        disabled={requests.length === 0}
        onClick={() => simulator.update("haptics", { requests: [] })}
      >
        Clear
      </IonButton>
    </IonItem>
  );
});
