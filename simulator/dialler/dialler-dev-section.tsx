/*
 * Shows whether the simulated dialler is open and, while it is, offers the buttons that ring the
 * headset or return to the app.
 */
import { IonButton, IonItem, IonLabel } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SimulatedDialler } from "./simulated-dialler";

/** The dialler screen while it is open: "Call" rings the connected headset. */
export const DiallerDevSection = observer(function DiallerDevSection({ simulator }: DevPanelSectionProps) {
  const { open } = simulator.state.dialler;
  // The loose comparison covers both a missing headset slice and a headset without a link.
  const linked = simulator.state.headset?.link != null;
  // Undefined until a dialler plugin has been attached to this simulator; the buttons then do
  // nothing.
  const dialler = SimulatedDialler.of(simulator);
  return (
    <IonItem lines="none" data-testid="dialler-section">
      <IonLabel data-testid="dialler-screen">{open ? "Dialler open" : "Dialler closed"}</IonLabel>
      {open && (
        <>
          <IonButton slot="end" disabled={!linked} onClick={() => dialler?.call(simulator)}>
            Call
          </IonButton>
          <IonButton slot="end" fill="clear" onClick={() => dialler?.close(simulator)}>
            Back to app
          </IonButton>
        </>
      )}
    </IonItem>
  );
});
