import type { VoiceCloneRecordSheetDeps } from "./voice-clone-record-sheet-state";
import { VoiceCloneRecordSheetState } from "./voice-clone-record-sheet-state";
import type { VoiceReplicationController } from "./voice-replication-controller";

/** What every sheet shares; each sheet gets a recorder of its own. */
export type VoiceCloneRecordSheetServices = Omit<
  VoiceCloneRecordSheetDeps,
  "controller" | "recorder" | "close"
> & {
  readonly newRecorder: () => VoiceCloneRecordSheetDeps["recorder"];
};

/** Makes the state of each recording sheet the voice-cloning page opens. */
export class VoiceCloneRecordSheetFactory {
  constructor(private readonly services: VoiceCloneRecordSheetServices) {}

  create(controller: VoiceReplicationController, close: () => void): VoiceCloneRecordSheetState {
    const { newRecorder, ...shared } = this.services;
    return new VoiceCloneRecordSheetState({ ...shared, controller, recorder: newRecorder(), close });
  }
}
