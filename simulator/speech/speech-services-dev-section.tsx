/*
 * Draws one block of rows per speech service id, with its current state, its fault switches and
 * the buttons that disturb its stream. The switches write flags to the `speechServices` slice
 * through `updateService`, and the simulated plugins act on them when a later call arrives. The
 * buttons instead reach the attached plugin directly and take effect at once. The kind of service
 * is read from the ending of its id, which decides the plugin that gets the request and whether
 * the recognizer buttons appear.
 */
import { IonButton, IonItem, IonLabel, IonNote, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { recognizersOf } from "./simulated-recognizers";
import { synthesizersOf } from "./simulated-synthesizers";
import { translatorsOf } from "./simulated-translators";
import { SPEECH_SERVICE_IDS, type SpeechServiceId, updateService } from "./speech-services-state";

/**
 * `as const` keeps the flag names as literal types, so `engine[flag]` type-checks as a boolean for
 * the toggle.
 */
const FLAGS = [
  ["failNext", "Fail next call"],
  ["rejectCredentials", "Reject credentials"],
  ["slow", "Slow"],
] as const;

/**
 * True for "azureAsr" and false for "azureTts": the test relies on the naming of the ids, so a new
 * recognizer id must keep this ending.
 */
const isRecognizer = (id: SpeechServiceId) => id.endsWith("Asr");

/** Each vendor engine's state, with its faults: fail next, reject credentials, slow, break stream. */
export const SpeechServicesDevSection = observer(function SpeechServicesDevSection({
  simulator,
}: DevPanelSectionProps) {
  // The last branch takes every id that ends in neither "Asr" nor "Tts", so an id of a new kind
  // would be sent to the translators unless it gets a branch of its own.
  const breakStream = (id: SpeechServiceId) => {
    if (isRecognizer(id)) recognizersOf(simulator).sendFault(id, "breakStream");
    else if (id.endsWith("Tts")) synthesizersOf(simulator).breakStream(id);
    else translatorsOf(simulator).breakStream(id);
  };
  return (
    <>
      {SPEECH_SERVICE_IDS.map((id) => {
        // `failNext` is one-shot: `failIfArmed` clears it when it throws, so its switch and the
        // "next call fails" note go off by themselves. Empty parts of the state line are dropped:
        // a ready, busy engine with no setting and the text "hi" reads "ready · busy · “hi”".
        const engine = simulator.state.speechServices[id];
        return (
          <div key={id} data-testid={`speech-service-${id}`}>
            <IonItem lines="none">
              <IonLabel className="ion-text-wrap">
                <h3>{id}</h3>
                <p data-testid={`speech-service-state-${id}`}>
                  {engine.initialized ? "ready" : "not ready"}
                  {engine.busy ? " · busy" : ""}
                  {engine.setting ? ` · ${engine.setting}` : ""}
                  {engine.lastText ? ` · “${engine.lastText}”` : ""}
                </p>
              </IonLabel>
            </IonItem>
            {FLAGS.map(([flag, label]) => (
              <IonItem key={flag} lines="none">
                <IonToggle
                  checked={engine[flag]}
                  onIonChange={(event) => updateService(simulator, id, { [flag]: event.detail.checked })}
                >
                  {label}
                </IonToggle>
              </IonItem>
            ))}
            <IonItem lines="none">
              <IonButton size="small" fill="outline" onClick={() => breakStream(id)}>
                Break stream
              </IonButton>
              {isRecognizer(id) && (
                <>
                  <IonButton
                    size="small"
                    fill="outline"
                    onClick={() => recognizersOf(simulator).sendFault(id, "canceled")}
                  >
                    Cancel
                  </IonButton>
                  <IonButton
                    size="small"
                    fill="outline"
                    onClick={() => recognizersOf(simulator).sendFault(id, "error")}
                  >
                    Error
                  </IonButton>
                </>
              )}
              <IonNote slot="end">{engine.failNext ? "next call fails" : ""}</IonNote>
            </IonItem>
          </div>
        );
      })}
    </>
  );
});
