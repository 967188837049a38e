import { IonButton, IonItem, IonLabel, IonNote, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { CAPTURE_SOURCES, type CaptureSource } from "./capture-sources";
import { systemAudioOf } from "./simulated-system-audio";

/** The PCM player and the speaker, and the captured sound: its source, start and stop. */
export const SystemAudioDevSection = observer(function SystemAudioDevSection({
  simulator,
}: DevPanelSectionProps) {
  const audio = simulator.state.systemAudio;
  const speaker = simulator.state.speaker;
  const control = () => systemAudioOf(simulator);
  return (
    <>
      <IonItem lines="none">
        <IonLabel>PCM player</IonLabel>
        <IonNote slot="end" data-testid="pcm-player-state">
          {audio.playbackRate === 0 ? "closed" : `open · ${audio.playbackRate} Hz`} · {audio.appended}{" "}
          appended
        </IonNote>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Speaker</IonLabel>
        <IonNote slot="end" data-testid="system-audio-speaker">
          {speaker.playing ? "playing" : "quiet"} · {speaker.lastSource || "nothing yet"}
        </IonNote>
      </IonItem>
      <IonItem lines="none">
        <IonToggle
          checked={speaker.muted}
          onIonChange={(event) => simulator.update("speaker", { muted: event.detail.checked })}
        >
          Mute
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonSelect
          label="Capture source"
          value={audio.captureSource}
          disabled={audio.capturing}
          onIonChange={(event) =>
            simulator.update("systemAudio", { captureSource: event.detail.value as CaptureSource })
          }
        >
          {CAPTURE_SOURCES.map((source) => (
            <IonSelectOption key={source} value={source}>
              {source}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem lines="none">
        <IonButton size="small" disabled={audio.capturing} onClick={() => void control().startCapture()}>
          Start capture
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          disabled={!audio.capturing}
          onClick={() => control().stopCapture()}
        >
          Stop capture
        </IonButton>
        <IonNote slot="end" data-testid="capture-state">
          {audio.capturing ? "capturing" : "stopped"} · {audio.captured} chunks
        </IonNote>
      </IonItem>
      {audio.captureError !== "" && (
        <IonItem lines="none">
          <IonNote color="danger">{audio.captureError}</IonNote>
        </IonItem>
      )}
    </>
  );
});
