/*
 * Lets a person decide how the simulated file picker responds the next time the app opens it. The
 * controls write straight into the `filePicker` slice, and as an observer the section redraws from
 * there; only the note about the last drop is local. A dropped file is written to the simulated
 * downloads first and then made the one that the next answer picks.
 */
import { IonButton, IonInput, IonItem, IonLabel } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { SelectRow } from "../panel/dev-rows";
import type { DevPanelSectionProps } from "../simulator-capability";
import { dropIntoDownloads, FILE_PICKER_ANSWERS, type FilePickerAnswer } from "./file-picker-state";

/**
 * Typed by the answer union, so a new entry in `FILE_PICKER_ANSWERS` does not compile until it has
 * a label here.
 */
const ANSWER_LABELS: Readonly<Record<FilePickerAnswer, string>> = {
  file: "the file below",
  chooser: "the system chooser (drawn)",
  cancel: "cancel",
  bytes: "the file's bytes, without a path",
  noPath: "a file without a path",
  failure: "a failure",
};

/** The chooser's next answer, and a file of this machine dropped into the simulated downloads. */
export const FilePickerDevSection = observer(function FilePickerDevSection({
  simulator,
}: DevPanelSectionProps) {
  const state = simulator.state.filePicker;
  // While this is empty, the last row shows the open count and the generated size instead.
  const [note, setNote] = useState("");
  const drop = async (file: File | undefined) => {
    if (!file) return;
    try {
      const path = await dropIntoDownloads(simulator, file.name, new Uint8Array(await file.arrayBuffer()));
      // Runs only once the write has succeeded, so the selected name belongs to a file that is
      // there. After a failure the earlier name and answer stay.
      simulator.update("filePicker", { fileName: file.name, nextAnswer: "file" });
      setNote(`Dropped ${path}`);
    } catch (error: unknown) {
      // Shows, for example, the refusal of a name that is not plain, or of a simulator without app
      // files.
      setNote(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <>
      <SelectRow
        label="Next answer"
        value={state.nextAnswer}
        options={FILE_PICKER_ANSWERS}
        optionLabel={(answer) => ANSWER_LABELS[answer]}
        testId="file-picker-answer"
        onChange={(nextAnswer) => simulator.update("filePicker", { nextAnswer })}
      />
      <IonItem lines="none">
        <IonInput
          label="File in downloads"
          value={state.fileName}
          data-testid="file-picker-name"
          onIonInput={(event) =>
            simulator.update("filePicker", { fileName: String(event.detail.value ?? "") })
          }
        />
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Drop a file</IonLabel>
        <input
          type="file"
          data-testid="file-picker-drop"
          onChange={(event) => void drop(event.currentTarget.files?.[0])}
        />
      </IonItem>
      <IonItem lines="none">
        <IonLabel data-testid="file-picker-note">
          {note || `Opened ${state.opened} times; a missing file is made with ${state.generatedBytes} bytes`}
        </IonLabel>
        <IonButton slot="end" fill="clear" onClick={() => simulator.update("filePicker", { opened: 0 })}>
          Reset
        </IonButton>
      </IonItem>
    </>
  );
});
