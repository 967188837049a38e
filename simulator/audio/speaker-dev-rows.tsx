import { IonItem, IonLabel, IonNote, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import type { SpeakerState } from "./simulated-speaker";

interface SpeakerDevRowsProps extends DevPanelSectionProps {
  readonly testId: string;
  /** What the section tells of the speaker after whether it plays. */
  readonly detail: (speaker: SpeakerState) => string;
  readonly muteLabel: string;
}

/** The shared speaker in a panel section: whether it plays, what of it the section shows, and its mute. */
export const SpeakerDevRows = observer(function SpeakerDevRows({
  simulator,
  testId,
  detail,
  muteLabel,
}: SpeakerDevRowsProps) {
  const speaker = simulator.state.speaker;
  return (
    <>
      <IonItem lines="none">
        <IonLabel>Speaker</IonLabel>
        <IonNote slot="end" data-testid={testId}>
          {speaker.playing ? "playing" : "quiet"} · {detail(speaker)}
        </IonNote>
      </IonItem>
      <IonItem lines="none">
        <IonToggle
          checked={speaker.muted}
          onIonChange={(event) => simulator.update("speaker", { muted: event.detail.checked })}
        >
          {muteLabel}
        </IonToggle>
      </IonItem>
    </>
  );
});
