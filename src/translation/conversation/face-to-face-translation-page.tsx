import { observer } from "mobx-react-lite";
import { PlaceholderPage } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { useFind } from "#/platform/view/react";
import { FaceToFaceTranslationController } from "./face-to-face-translation-controller";

/** The bare session page until its screen lands: a talk button per side and the newest texts. */
export const FaceToFaceTranslationPage = observer(function FaceToFaceTranslationPage() {
  const controller = useFind(FaceToFaceTranslationController);
  const { t } = useTexts();
  const side = (number: 1 | 2, key: string) => (
    <IonButton
      data-testid={`face-to-face-talk-${number}`}
      data-active={controller.activeSpeaker === number}
      fill={controller.activeSpeaker === number ? "solid" : "outline"}
      onClick={() => void controller.toggleSpeaker(number)}
    >
      {controller.activeSpeaker === number && controller.isListening ? t("faceToFaceListening") : t(key)}
    </IonButton>
  );
  return (
    <PlaceholderPage title="Face-to-face" titleKey="faceToFaceTranslation">
      <p data-testid="face-to-face-source">{controller.latestSourceText}</p>
      <p data-testid="face-to-face-translation">{controller.latestTranslatedText}</p>
      {side(1, "faceToFaceSpeakerA")}
      {side(2, "faceToFaceSpeakerB")}
    </PlaceholderPage>
  );
});
