/*
 * Renders a page of manual controls over one controller found in the container: a provider picker,
 * four action buttons, and lines showing the last result and the events received. The component
 * keeps no state of its own. A press or a pick calls the controller, and the result comes back
 * through the controller's fields, which `observer` tracks while rendering.
 */
import { observer } from "mobx-react-lite";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonItem } from "#/platform/view/ionic/ion-item";
import { IonSelect } from "#/platform/view/ionic/ion-select";
import { IonSelectOption } from "#/platform/view/ionic/ion-select-option";
import { useFind } from "#/platform/view/react";
import { DevEventLines, DevPage, DevValueLine } from "./dev-page-parts";
import { SpeechBridgeDevController } from "./speech-bridge-dev-controller";

/**
 * Each string is the option's key, its value and its visible label at once, and goes to
 * `setProvider` unchanged, so entries must be unique.
 */
const PROVIDERS = ["alibaba", "alibaba_pipeline", "azure", "azure_pipeline", "volcano", "iflytek"];

/** A development page on the integrated speech-translation bridge, until a translation screen uses it. */
export const SpeechBridgeDevPage = observer(function SpeechBridgeDevPage() {
  // The page imposes no order on the buttons: none is disabled, so Start can reach the controller
  // before Initialise. The events line joins the count and the end marker, so three events on an
  // ended stream read "3 · ended".
  const controller = useFind(SpeechBridgeDevController);
  return (
    <DevPage title="Speech bridge" testId="speech-bridge-dev-page">
      <IonItem>
        <IonSelect
          label="Provider"
          value={controller.provider}
          onIonChange={(event) => controller.setProvider(String(event.detail.value))}
        >
          {PROVIDERS.map((provider) => (
            <IonSelectOption key={provider} value={provider}>
              {provider}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem lines="none">
        <IonButton size="small" onClick={() => controller.initialize()}>
          Initialise
        </IonButton>
        <IonButton size="small" onClick={() => controller.start()}>
          Start
        </IonButton>
        <IonButton size="small" onClick={() => controller.stop()}>
          Stop
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => controller.release()}>
          Release
        </IonButton>
      </IonItem>
      <DevValueLine label="Last result" testId="speech-bridge-status">
        {controller.status}
      </DevValueLine>
      <DevValueLine label="Events" testId="speech-bridge-count">
        {controller.events.length}
        {controller.streamEnded ? " · ended" : ""}
      </DevValueLine>
      <DevEventLines
        events={controller.events}
        testId="speech-bridge-event"
        text={(event) => `${event.serviceId} ${event.line}`}
      />
    </DevPage>
  );
});
