import { observer } from "mobx-react-lite";
import { useFirstPaintMark } from "#/app/shell/first-paint-mark";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonItem } from "#/platform/view/ionic/ion-item";
import { IonLabel } from "#/platform/view/ionic/ion-label";
import { IonList } from "#/platform/view/ionic/ion-list";
import { IonNote } from "#/platform/view/ionic/ion-note";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSelect } from "#/platform/view/ionic/ion-select";
import { IonSelectOption } from "#/platform/view/ionic/ion-select-option";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useFind } from "#/platform/view/react";
import { SpeechBridgeDevController } from "./speech-bridge-dev-controller";

const PROVIDERS = ["alibaba", "alibaba_pipeline", "azure", "azure_pipeline", "volcano", "iflytek"];

/** A development page on the integrated speech-translation bridge, until a translation screen uses it. */
export const SpeechBridgeDevPage = observer(function SpeechBridgeDevPage() {
  useFirstPaintMark();
  const controller = useFind(SpeechBridgeDevController);
  return (
    <IonPage data-testid="speech-bridge-dev-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Speech bridge</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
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
          <IonItem>
            <IonLabel>Last result</IonLabel>
            <IonNote slot="end" data-testid="speech-bridge-status">
              {controller.status}
            </IonNote>
          </IonItem>
          <IonItem>
            <IonLabel>Events</IonLabel>
            <IonNote slot="end" data-testid="speech-bridge-count">
              {controller.events.length}
              {controller.streamEnded ? " · ended" : ""}
            </IonNote>
          </IonItem>
          {controller.events.map((event) => (
            <IonItem key={event.seq} lines="none" data-testid="speech-bridge-event" data-type={event.type}>
              <IonLabel className="ion-text-wrap">
                <p>
                  {event.serviceId} {event.line}
                </p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
});
