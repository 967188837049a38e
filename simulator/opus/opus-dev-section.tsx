/*
 * Draws a row of stored recordings for each headset unit, then the switch that makes the decoder
 * refuse to start and a read-out of its state. The values come from the simulator's opus and
 * headset slices, and the buttons and the toggle write back to those slices. The component keeps
 * no state of its own: being a MobX observer, it redraws when the slices change.
 */
import { IonButton, IonItem, IonLabel, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { headsetCatalogue, recordingSize } from "../bluetooth/headset-catalogue";
import { updateHeadsetUnit } from "../bluetooth/simulated-headset";
import type { DevPanelSectionProps } from "../simulator-capability";

/** Frames of a recording the panel adds: 1.5 s. */
const ADDED_FRAMES = 75;

/** The headsets' stored recordings and the Opus decoder: its state, its refusal to start. */
export const OpusDevSection = observer(function OpusDevSection({ simulator }: DevPanelSectionProps) {
  const { opus, headset } = simulator.state;
  const layout = opus.stream;
  // The headset's own stream is separate from the app's realtime decoding: the headset can stream
  // while decoding is off, so the read-out shows both.
  const live = headset.opusStream;
  return (
    <>
      {headset.units.map((unit) => {
        // A unit whose pid is not in the catalogue is shown by the pid itself.
        const name = headsetCatalogue.find((entry) => entry.pid === unit.pid)?.name ?? unit.pid;
        // An unsafe name climbs out of the folder the phone stores pulls in; the app keeps its base name.
        const add = (unsafe = false) => {
          // Names must stay unique within a unit, and the count alone does not ensure that. With
          // NEW001.bin and NEW003.bin stored, the index starts at 3, finds NEW003.bin taken and
          // settles on NEW004.bin. Unsafe names are compared with their prefix, so
          // "../../NEW003.bin" does not collide with "NEW003.bin".
          const taken = new Set(unit.files.map((file) => file.name));
          let index = unit.files.length + 1;
          const nameOf = (at: number) => `${unsafe ? "../../" : ""}NEW${String(at).padStart(3, "0")}.bin`;
          while (taken.has(nameOf(index))) index++;
          const file = { name: nameOf(index), size: recordingSize(ADDED_FRAMES) };
          updateHeadsetUnit(simulator, unit.pid, { files: [...unit.files, file] });
        };
        return (
          <IonItem key={unit.pid} lines="none" data-testid={`stored-recordings-${unit.pid}`}>
            <IonLabel>
              {name}
              <p>{unit.files.length} stored recordings</p>
            </IonLabel>
            <IonButton size="small" fill="outline" onClick={() => add()}>
              Add
            </IonButton>
            <IonButton size="small" fill="outline" onClick={() => add(true)}>
              Add with an unsafe name
            </IonButton>
            <IonButton
              size="small"
              fill="clear"
              disabled={unit.files.length === 0}
              onClick={() => updateHeadsetUnit(simulator, unit.pid, { files: [] })}
            >
              Clear
            </IonButton>
          </IonItem>
        );
      })}
      <IonItem lines="none">
        <IonToggle
          checked={opus.refuseInit}
          onIonChange={(event) => simulator.update("opus", { refuseInit: event.detail.checked })}
        >
          Decoder refuses to initialise
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>
          <p>Decoder: {opus.initialised ? "initialised" : "not initialised"}</p>
          <p>
            Stream:{" "}
            {layout === null
              ? "closed"
              : `${layout.sampleRate} Hz, ${layout.channel} ch, ${layout.packetSize} B${layout.hasHeader ? ", headers" : ""}`}
          </p>
          <p>
            Frames decoded {opus.decodedFrames}, not decodable {opus.badFrames}
          </p>
          <p>
            Live stream:{" "}
            {opus.realtime.enabled ? `${opus.realtime.sampleRate} Hz, gain ${opus.gain}x` : "off"}
            {live === null
              ? " · headset not streaming"
              : ` · headset streaming${headset.encoderOpen ? "" : " (encoder closed)"}`}
            {` · ${opus.liveFrames} frames played`}
          </p>
        </IonLabel>
      </IonItem>
    </>
  );
});
