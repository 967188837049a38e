/*
 * Shows the phone's connection kinds in a multi-select and writes each choice back as the complete
 * new list.
 */
import { IonItem, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { CONNECTION_KINDS, type ConnectionKind } from "#/platform/device/connectivity";
import type { DevPanelSectionProps } from "../simulator-capability";

/**
 * "none" is no option of its own, as it could then be picked together with "wifi".
 */
const KINDS = CONNECTION_KINDS.filter((kind) => kind !== "none");

/** The phone's connection kinds; none selected reads as a phone without any connection. */
export const ConnectivityDevSection = observer(function ConnectivityDevSection({
  simulator,
}: DevPanelSectionProps) {
  // Turns ["none"] into [], so the select shows its placeholder.
  const kinds = simulator.state.connectivity.kinds.filter((kind) => kind !== "none");
  return (
    <IonItem lines="none">
      <IonSelect
        label="Connections"
        multiple
        placeholder="none"
        value={kinds}
        onIonChange={(event) => {
          const chosen = (event.detail.value ?? []) as ConnectionKind[];
          // Clearing the last kind stores ["none"], the state's form for no connection, and never
          // an empty list.
          simulator.update("connectivity", { kinds: chosen.length === 0 ? ["none"] : chosen });
        }}
      >
        {KINDS.map((kind) => (
          <IonSelectOption key={kind} value={kind}>
            {kind}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
});
