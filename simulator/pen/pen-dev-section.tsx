import { IonItem, IonLabel } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { SelectRow, ToggleRow } from "../panel/dev-rows";
import type { DevPanelSectionProps } from "../simulator-capability";
import { CUT_TRANSFERS, PEN_ANSWERS, type PenState, penRecordings } from "./pen-state";

type Flag =
  | "powered"
  | "phoneWifiOn"
  | "noNewFiles"
  | "refuseWifi"
  | "joinFails"
  | "loginFails"
  | "refuseDelete"
  | "unsafeName"
  | "noSizes";

const FLAGS: readonly (readonly [Flag, string])[] = [
  ["powered", "Pen on (advertising)"],
  ["phoneWifiOn", "Phone Wi-Fi on"],
  ["noNewFiles", "Answers: no new files"],
  ["refuseWifi", "Refuses to start Wi-Fi (0x87)"],
  ["joinFails", "Wi-Fi join fails"],
  ["loginFails", "FTP login refused"],
  ["refuseDelete", "FTP delete refused"],
  ["unsafeName", "Lists an unsafe file name"],
  ["noSizes", "Listing without sizes"],
];

const COUNTS = [0, 1, 2, 3, 5] as const;

const status = (pen: PenState): string =>
  [
    pen.scanning ? "scanning" : undefined,
    pen.connected ? "connected" : undefined,
    pen.notifying ? "notifying" : undefined,
    pen.accessPointUp ? "access point up" : undefined,
    pen.joined ? "phone joined" : undefined,
    pen.ftpSessions > 0 ? `FTP sessions ${pen.ftpSessions}` : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(" · ") || "idle";

/** The pen: its files, its faults and what the phone is doing with it. */
export const PenDevSection = observer(function PenDevSection({ simulator }: DevPanelSectionProps) {
  const pen = simulator.state.pen;
  return (
    <>
      {FLAGS.map(([flag, label]) => (
        <ToggleRow key={flag} checked={pen[flag]} onChange={(on) => simulator.update("pen", { [flag]: on })}>
          {label}
        </ToggleRow>
      ))}
      <SelectRow
        label="Lost answer"
        value={pen.lostAnswer}
        options={PEN_ANSWERS}
        onChange={(lostAnswer) => simulator.update("pen", { lostAnswer })}
      />
      <SelectRow
        label="Answer sent twice"
        value={pen.repeatedAnswer}
        options={PEN_ANSWERS}
        onChange={(repeatedAnswer) => simulator.update("pen", { repeatedAnswer })}
      />
      <SelectRow
        label="Cut transfer"
        value={pen.cutTransfer}
        options={CUT_TRANSFERS}
        onChange={(cutTransfer) => simulator.update("pen", { cutTransfer })}
      />
      <SelectRow
        label="Recordings on the pen"
        value={pen.recordings.length}
        options={COUNTS}
        onChange={(count) => simulator.update("pen", { recordings: penRecordings(count) })}
      />
      <IonItem lines="none">
        <IonLabel>
          <p>{status(pen)}</p>
          <p>
            Files:{" "}
            {pen.recordings.length === 0
              ? "none"
              : pen.recordings
                  .map((recording) => `${recording.name} (${recording.durationMs / 1000} s)`)
                  .join(", ")}
          </p>
          {pen.deleted.length > 0 && <p>Handed over: {pen.deleted.join(", ")}</p>}
          {pen.frames.length > 0 && (
            <p style={{ whiteSpace: "pre-line" }}>{pen.frames.slice(-6).join("\n")}</p>
          )}
        </IonLabel>
      </IonItem>
    </>
  );
});
