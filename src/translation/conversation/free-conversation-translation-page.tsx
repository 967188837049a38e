import { observer } from "mobx-react-lite";
import { PlaceholderPage } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { useFind } from "#/platform/view/react";
import { FreeConversationTranslationController } from "./free-conversation-translation-controller";

/** The bare session page until its screen lands: one talk button, the recording switch and the newest texts. */
export const FreeConversationTranslationPage = observer(function FreeConversationTranslationPage() {
  const controller = useFind(FreeConversationTranslationController);
  const { t } = useTexts();
  const talking = controller.activeSpeaker === 1;
  return (
    <PlaceholderPage title="Free conversation" titleKey="freeConversationTranslation">
      <p data-testid="free-conversation-source">{controller.latestSourceText}</p>
      <p data-testid="free-conversation-translation">{controller.latestTranslatedText}</p>
      <IonButton
        data-testid="free-conversation-talk"
        data-active={talking}
        fill={talking ? "solid" : "outline"}
        onClick={() => void controller.toggleSpeaker(1)}
      >
        {talking && controller.isListening ? t("faceToFaceListening") : t("freeConversationTalk")}
      </IonButton>
      <IonButton
        data-testid="free-conversation-record"
        data-on={controller.isRecordingEnabled}
        fill={controller.isRecordingEnabled ? "solid" : "outline"}
        onClick={() => controller.toggleRecording()}
      >
        {t("freeConversationRecord")}
      </IonButton>
    </PlaceholderPage>
  );
});
