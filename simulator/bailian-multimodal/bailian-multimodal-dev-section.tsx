import { IonItem, IonLabel, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import {
  BAILIAN_MULTIMODAL_METHODS,
  type BailianMultimodalMethod,
} from "#/assistant/bailian-multimodal.channel";
import type { DevPanelSectionProps } from "../simulator-capability";

/** The track playing, the refusal switch and the calls to fail once. */
export const BailianMultimodalDevSection = observer(function BailianMultimodalDevSection({
  simulator,
}: DevPanelSectionProps) {
  const state = simulator.state.bailianMultimodal;
  return (
    <>
      <IonItem lines="none">
        <IonLabel>Playing track: {state.playingIndex < 0 ? "none" : state.playingIndex + 1}</IonLabel>
      </IonItem>
      <IonItem lines="none">
        <IonToggle
          checked={state.refuse}
          onIonChange={(event) => simulator.update("bailianMultimodal", { refuse: event.detail.checked })}
        >
          Refuse play commands
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonSelect
          label="Fail next"
          multiple
          placeholder="none"
          value={state.failNext}
          onIonChange={(event) =>
            simulator.update("bailianMultimodal", {
              failNext: (event.detail.value ?? []) as BailianMultimodalMethod[],
            })
          }
        >
          {BAILIAN_MULTIMODAL_METHODS.map((method) => (
            <IonSelectOption key={method} value={method}>
              {method}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
    </>
  );
});
