/*
 * Shows the app's players in the panel, read from the simulator state: which play now, with source
 * and length, and how many hold a sound. As an observer it renders again when the published list
 * changes.
 */
import { IonItem, IonLabel } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";

/**
 * 1500 gives "1.5 s"; an unknown length gives "? s".
 */
const seconds = (ms: number | null) => (ms === null ? "? s" : `${(ms / 1000).toFixed(1)} s`);

/** What each of the app's players holds and whether it plays. */
export const AudioPlayerDevSection = observer(function AudioPlayerDevSection({
  simulator,
}: DevPanelSectionProps) {
  const playing = simulator.state.audioPlayer.players.filter((player) => player.playing);
  const loaded = simulator.state.audioPlayer.players.filter((player) => player.source !== "");
  return (
    <IonItem lines="none">
      <IonLabel>
        <p>
          Playing:{" "}
          {playing.length === 0
            ? "nothing"
            : playing.map((player) => `${player.source} · ${seconds(player.durationMs)}`).join(", ")}
        </p>
        <p>Players holding a sound: {loaded.length}</p>
      </IonLabel>
    </IonItem>
  );
});
