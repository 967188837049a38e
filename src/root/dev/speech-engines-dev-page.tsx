import { observer } from "mobx-react-lite";
import { useFirstPaintMark } from "#/app/shell/first-paint-mark";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonInput } from "#/platform/view/ionic/ion-input";
import { IonItem } from "#/platform/view/ionic/ion-item";
import { IonLabel } from "#/platform/view/ionic/ion-label";
import { IonList } from "#/platform/view/ionic/ion-list";
import { IonNote } from "#/platform/view/ionic/ion-note";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSegment } from "#/platform/view/ionic/ion-segment";
import { IonSegmentButton } from "#/platform/view/ionic/ion-segment-button";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useFind } from "#/platform/view/react";
import { type DevEngineVendor, SpeechEnginesDevController } from "./speech-engines-dev-controller";

/** A development page on the vendors' native engines, until the translation screens use them. */
export const SpeechEnginesDevPage = observer(function SpeechEnginesDevPage() {
  useFirstPaintMark();
  const controller = useFind(SpeechEnginesDevController);
  return (
    <IonPage data-testid="speech-engines-dev-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Speech engines</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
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
          <IonItem>
            <IonLabel>Last result</IonLabel>
            <IonNote slot="end" data-testid="speech-engines-status">
              {controller.status}
            </IonNote>
          </IonItem>
          <IonItem>
            <IonLabel>Translation</IonLabel>
            <IonNote slot="end" data-testid="speech-engines-translation">
              {controller.translation}
            </IonNote>
          </IonItem>
          {controller.recognized.map((text, index) => (
            // The list only grows, so the index is a stable key.
            // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
            <IonItem key={index} lines="none" data-testid="speech-engines-recognized">
              <IonLabel className="ion-text-wrap">{text}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
});
