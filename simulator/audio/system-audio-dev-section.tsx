/*
 * Draws the developer panel's rows for the simulated system audio, so a tester can watch its state
 * and steer it by hand. Values flow one way: the observer components read
 * simulator.state.systemAudio while rendering, and selects and toggles write back with
 * simulator.update. Starting or stopping a capture goes instead through the plugin instance that
 * systemAudioOf finds, which exists only between the plugin's attach and its disposal. Faults are
 * plain flags here; they take effect when the simulated plugin reads them while answering a call.
 */
import { IonButton, IonItem, IonLabel, IonNote, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { CAPTURE_SOURCES, type CaptureSource } from "./capture-sources";
import {
  SCREEN_CAPTURE_CONSENTS,
  type ScreenCaptureConsent,
  type SystemAudioState,
  systemAudioOf,
} from "./simulated-system-audio";
import { SpeakerDevRows } from "./speaker-dev-rows";

/**
 * The state holds a plain number that setTranslationAudioOutput stores without a range check in
 * the plugin, so a lookup here can miss. The reader falls back to the number itself: 2 shows
 * "headset", 5 shows "5".
 */
const OUTPUT_NAMES: Readonly<Record<number, string>> = { 0: "auto", 1: "phone", 2: "headset" };

/**
 * The Pick admits only on/off fields, because the rows below pass audio[key] straight to a toggle
 * and write a boolean back. A key added to the union alone compiles but gets no row; it needs an
 * entry in the list too. enhancePlugin runs the other way round from the faults: it starts on, and
 * switching it off makes enhancement calls throw MissingPluginException. With both
 * failNextEnableRecord and enableRecordAnswersFalse on, the first call throws and the following
 * one answers false.
 */
const FAULT_TOGGLES: readonly (readonly [
  keyof Pick<
    SystemAudioState,
    | "failNextEnableRecord"
    | "slowEnableRecord"
    | "noRestoreHandler"
    | "slowScreenCaptureStop"
    | "enableRecordAnswersFalse"
    | "failStopRecord"
    | "failPauseRecord"
    | "enhancePlugin"
    | "wakeStopAnswersFalse"
    | "wakeFutureStart"
    | "wakeCallRecording"
  >,
  string,
])[] = [
  ["failNextEnableRecord", "Fail next enableRecord"],
  ["slowEnableRecord", "Slow enableRecord (2 s)"],
  ["noRestoreHandler", "No restore handler"],
  ["slowScreenCaptureStop", "Slow screen capture stop (> 20 s)"],
  ["enableRecordAnswersFalse", "enableRecord answers false"],
  ["failStopRecord", "stopRecord (save) answers false"],
  ["failPauseRecord", "pauseRecord fails"],
  ["enhancePlugin", "Enhancement plugin installed"],
  ["wakeStopAnswersFalse", "Wake recording stop answers false (segment saved)"],
  ["wakeFutureStart", "Wake recording starts in the future (no elapsed)"],
  ["wakeCallRecording", "Wake recording is a call (ble_wake_call)"],
];

/**
 * The 13 s in the label is typed by hand and has to follow LATE_STOP_RECORD_MS (13_000). With
 * "never" the plugin returns before it clears recording, so a later enableRecord throws
 * ALREADY_RECORDING until another stopRecord gets through. The choice is read when the call
 * arrives; changing it does not release a call that already hangs.
 */
const STOP_ANSWERS: readonly (readonly [SystemAudioState["stopRecordAnswer"], string])[] = [
  ["now", "at once"],
  ["late", "after 13 s"],
  ["never", "never"],
];

/**
 * The PCM player and the speaker, the captured sound (source, start and stop), the translation
 * route (input target, output) and the app's capture file, with the capture faults.
 */
export function SystemAudioDevSection({ simulator }: DevPanelSectionProps) {
  // This component is not an observer, so it hands down the simulator and reads no state itself: a
  // value read here would not redraw when it changes.
  return (
    <>
      <PlaybackRows simulator={simulator} />
      <CaptureRows simulator={simulator} />
      <ScreenCaptureRows simulator={simulator} />
      <AppCaptureRows simulator={simulator} />
      <WakeAndFaultRows simulator={simulator} />
    </>
  );
}

/** The PCM player, the speaker and its mute. */
const PlaybackRows = observer(function PlaybackRows({ simulator }: DevPanelSectionProps) {
  // A playbackRate of 0 marks the closed player, and appendPcm then answers false without
  // counting. Closing keeps the count: three appends at 16000 Hz show "open · 16000 Hz · 3
  // appended", and after the stop "closed · 3 appended".
  const audio = simulator.state.systemAudio;
  return (
    <>
      <IonItem lines="none">
        <IonLabel>PCM player</IonLabel>
        <IonNote slot="end" data-testid="pcm-player-state">
          {audio.playbackRate === 0 ? "closed" : `open · ${audio.playbackRate} Hz`} · {audio.appended}{" "}
          appended
        </IonNote>
      </IonItem>
      <SpeakerDevRows
        simulator={simulator}
        testId="system-audio-speaker"
        detail={(speaker) => speaker.lastSource || "nothing yet"}
        muteLabel="Mute"
      />
    </>
  );
});

/** The captured sound: its source, start and stop. */
const CaptureRows = observer(function CaptureRows({ simulator }: DevPanelSectionProps) {
  // The count covers chunks sent to the app, not chunks captured. While the app records to a file
  // with acceptAudioData off and no screen capture runs, it stands still although the state says
  // "capturing".
  const audio = simulator.state.systemAudio;
  // Looked up on click rather than during render, because systemAudioOf throws when the plugin is
  // not attached and would take the whole section down.
  const control = () => systemAudioOf(simulator);
  // The source is locked while capturing because startCapture reads it once, at its start. That
  // method sets capturing before the source loads, so the buttons switch over at once, and a stop
  // during loading raises the generation, which makes the pending start give up. Its promise can
  // be dropped, since a failure to open the source lands in captureError.
  return (
    <>
      <IonItem lines="none">
        <IonSelect
          label="Capture source"
          data-testid="capture-source"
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
    </>
  );
});

/** The system's screen capture: its state, the consent answer, a start and an end from outside the app. */
const ScreenCaptureRows = observer(function ScreenCaptureRows({ simulator }: DevPanelSectionProps) {
  // "asking" depends on the consent sheet alone and disappears once an answer clears the prompt.
  // Changing the consent setting meanwhile does not answer a sheet already waiting.
  const audio = simulator.state.systemAudio;
  const control = () => systemAudioOf(simulator);
  // The outside start skips the consent setting, which applies only to the app's own
  // startScreenCapture. The end button acts at once and cancels a delayed stop still pending,
  // whereas the app's stop leaves "capturing" on for 500 ms, or 25 s when slow.
  return (
    <>
      <IonItem lines="none">
        <IonLabel>Screen capture</IonLabel>
        <IonNote slot="end" data-testid="screen-capture-state">
          {audio.screenCapturing ? "capturing" : "off"}
          {audio.screenCapturePrompt !== undefined && " · asking"}
        </IonNote>
      </IonItem>
      <IonItem lines="none">
        <IonSelect
          label="Capture consent"
          value={audio.screenCaptureConsent}
          onIonChange={(event) =>
            simulator.update("systemAudio", {
              screenCaptureConsent: event.detail.value as ScreenCaptureConsent,
            })
          }
        >
          {SCREEN_CAPTURE_CONSENTS.map((consent) => (
            <IonSelectOption key={consent} value={consent}>
              {consent === "never" ? "never answer" : consent}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem lines="none">
        <IonButton
          size="small"
          disabled={audio.screenCapturing}
          onClick={() => void control().startScreenCaptureOutside()}
        >
          Start capture from outside
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          disabled={!audio.screenCapturing}
          onClick={() => control().endScreenCapture()}
        >
          End capture (system notification)
        </IonButton>
      </IonItem>
    </>
  );
});

/** The translation route and the app's capture file, with the stopRecord answer. */
const AppCaptureRows = observer(function AppCaptureRows({ simulator }: DevPanelSectionProps) {
  // savedFile changes only when a stop keeps its file, so the name shown may belong to an earlier
  // recording than the last one.
  const audio = simulator.state.systemAudio;
  const control = () => systemAudioOf(simulator);
  // The restore reason also outlives later output changes, so "headset · restored: …" is a
  // possible reading. Odd chunks are emitted directly, without a running capture and without
  // raising the chunk count.
  return (
    <>
      <IonItem lines="none">
        <IonLabel>Input target · output</IonLabel>
        <IonNote slot="end" data-testid="system-audio-route">
          {audio.inputTarget || "none"} · {OUTPUT_NAMES[audio.output] ?? audio.output}
          {audio.restoreReason !== "" && ` · restored: ${audio.restoreReason}`}
          {audio.realtimeRoute !== "" && ` · assistant route: ${audio.realtimeRoute}`}
        </IonNote>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Capture file</IonLabel>
        <IonNote slot="end" data-testid="system-audio-capture-file">
          {audio.recording ? audio.recordingFile || "no file" : "not recording"}
          {audio.recordingPaused && " · paused"}
          {audio.savedFile !== "" && ` · saved ${audio.savedFile.split("/").pop()}`}
        </IonNote>
      </IonItem>
      <IonItem lines="none">
        <IonSelect
          label="stopRecord answers"
          value={audio.stopRecordAnswer}
          onIonChange={(event) =>
            simulator.update("systemAudio", {
              stopRecordAnswer: event.detail.value as SystemAudioState["stopRecordAnswer"],
            })
          }
        >
          {STOP_ANSWERS.map(([value, label]) => (
            <IonSelectOption key={value} value={value}>
              {label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem lines="none">
        <IonButton size="small" fill="outline" onClick={() => control().sendOddChunks()}>
          Send odd chunks (other type, empty)
        </IonButton>
      </IonItem>
    </>
  );
});

/** The headset wake recording, the capture faults and the last capture error. */
const WakeAndFaultRows = observer(function WakeAndFaultRows({ simulator }: DevPanelSectionProps) {
  const audio = simulator.state.systemAudio;
  // The toggles follow the state, so "Fail next enableRecord" flips off by itself once a call has
  // used it up. The capture error stays on show after a stop; the next startCapture clears it.
  return (
    <>
      <IonItem lines="none">
        <IonLabel>Headset wake recording</IonLabel>
        <IonNote slot="end" data-testid="wake-recording-state">
          {audio.wakeSession === undefined
            ? "none"
            : `${audio.wakeSession.runningSinceMs === undefined ? "paused" : "recording"} · ${audio.wakeSession.path.split("/").pop()}`}
          {audio.wakePrompts.length > 0 ? ` · prompts ${audio.wakePrompts.join(", ")}` : ""}
        </IonNote>
      </IonItem>
      {FAULT_TOGGLES.map(([key, label]) => (
        <IonItem key={key} lines="none">
          <IonToggle
            checked={audio[key]}
            onIonChange={(event) => simulator.update("systemAudio", { [key]: event.detail.checked })}
          >
            {label}
          </IonToggle>
        </IonItem>
      ))}
      {audio.captureError !== "" && (
        <IonItem lines="none">
          <IonNote color="danger">{audio.captureError}</IonNote>
        </IonItem>
      )}
    </>
  );
});
