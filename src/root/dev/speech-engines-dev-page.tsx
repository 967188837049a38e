/*
 * Lays out the controls for trying a vendor's engines by hand and shows what they return. Edits go
 * straight into the controller, and the buttons take no arguments: each operation reads the
 * vendor, text and language the controller holds at that time. Results return through observed
 * fields, so the status, the translation and the list of recognised texts redraw without any state
 * in the component. The two listening buttons depend on the same flag, so just one of them is
 * enabled at a time.
 */
import { observer } from "mobx-react-lite";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonInput } from "#/platform/view/ionic/ion-input";
import { IonItem } from "#/platform/view/ionic/ion-item";
import { IonLabel } from "#/platform/view/ionic/ion-label";
import { IonSegment } from "#/platform/view/ionic/ion-segment";
import { IonSegmentButton } from "#/platform/view/ionic/ion-segment-button";
import { useFind } from "#/platform/view/react";
import { DevPage, DevValueLine } from "./dev-page-parts";
import { type DevEngineVendor, SpeechEnginesDevController } from "./speech-engines-dev-controller";

/** A development page on the vendors' native engines, until the translation screens use them. */
export const SpeechEnginesDevPage = observer(function SpeechEnginesDevPage() {
  // The cast to `DevEngineVendor` holds because the segment's two buttons carry exactly that
  // type's values; a new vendor needs both a button here and a member there. In the inputs, `??
  // ""` turns a missing value into empty text, where `String` alone would store "null" or
  // "undefined". The language field serves two operations: with "en-US", Translate targets English
  // and Listen recognises English. Speak uses the text alone. Recognised lines share one test id,
  // so a test finds them as a list in the order heard.
  const controller = useFind(SpeechEnginesDevController);
  return (
    <DevPage title="Speech engines" testId="speech-engines-dev-page">
      <IonItem lines="none">
        <IonSegment
          value={controller.vendor}
          onIonChange={(event) => controller.setVendor(event.detail.value as DevEngineVendor)}
        >
          <IonSegmentButton value="azure" data-testid="speech-engines-vendor-azure">
            <IonLabel>Azure</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="alibaba" data-testid="speech-engines-vendor-alibaba">
            <IonLabel>Alibaba Cloud</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </IonItem>
      <IonItem>
        <IonInput
          data-testid="speech-engines-text"
          label="Text"
          labelPlacement="stacked"
          value={controller.text}
          onIonInput={(event) => controller.setText(String(event.detail.value ?? ""))}
        />
      </IonItem>
      <IonItem>
        <IonInput
          label="Language"
          labelPlacement="stacked"
          value={controller.targetLanguage}
          onIonInput={(event) => controller.setTargetLanguage(String(event.detail.value ?? ""))}
        />
      </IonItem>
      <IonItem lines="none">
        <IonButton size="small" onClick={() => controller.speak()}>
          Speak
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => controller.stopSpeaking()}>
          Stop
        </IonButton>
        <IonButton size="small" onClick={() => controller.translate()}>
          Translate
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonButton
          size="small"
          disabled={controller.recognizing}
          onClick={() => controller.startRecognition()}
        >
          Listen
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          disabled={!controller.recognizing}
          onClick={() => controller.stopRecognition()}
        >
          Stop listening
        </IonButton>
      </IonItem>
      <DevValueLine label="Last result" testId="speech-engines-status">
        {controller.status}
      </DevValueLine>
      <DevValueLine label="Translation" testId="speech-engines-translation">
        {controller.translation}
      </DevValueLine>
      {controller.recognized.map((text, index) => (
        // The list only grows, so the index is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
        <IonItem key={index} lines="none" data-testid="speech-engines-recognized">
          <IonLabel className="ion-text-wrap">{text}</IonLabel>
        </IonItem>
      ))}
    </DevPage>
  );
});
