import { IonItem, IonLabel, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import {
  CUT_TRANSFERS,
  type CutTransfer,
  PEN_ANSWERS,
  type PenAnswerName,
  type PenState,
  penRecordings,
} from "./pen-state";

type Flag =
  | "powered"
  | "phoneWifiOn"
  | "noNewFiles"
  | "refuseWifi"
  | "joinFails"
  | "loginFails"
  | "unsafeName"
  | "noSizes";

const FLAGS: readonly (readonly [Flag, string])[] = [
  ["powered", "Pen on (advertising)"],
  ["phoneWifiOn", "Phone Wi-Fi on"],
  ["noNewFiles", "Answers: no new files"],
  ["refuseWifi", "Refuses to start Wi-Fi (0x87)"],
  ["joinFails", "Wi-Fi join fails"],
  ["loginFails", "FTP login refused"],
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
        <IonItem key={flag} lines="none">
          <IonToggle
            checked={pen[flag]}
            onIonChange={(event) => simulator.update("pen", { [flag]: event.detail.checked })}
          >
            {label}
          </IonToggle>
        </IonItem>
      ))}
      <IonItem lines="none">
        <IonSelect
          label="Lost answer"
          value={pen.lostAnswer}
          onIonChange={(event) =>
            simulator.update("pen", { lostAnswer: event.detail.value as PenAnswerName })
          }
        >
          {PEN_ANSWERS.map((answer) => (
            <IonSelectOption key={answer} value={answer}>
              {answer}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem lines="none">
        <IonSelect
          label="Cut transfer"
          value={pen.cutTransfer}
          onIonChange={(event) => simulator.update("pen", { cutTransfer: event.detail.value as CutTransfer })}
        >
          {CUT_TRANSFERS.map((cut) => (
            <IonSelectOption key={cut} value={cut}>
              {cut}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem lines="none">
        <IonSelect
          label="Recordings on the pen"
          value={pen.recordings.length}
          onIonChange={(event) =>
            simulator.update("pen", { recordings: penRecordings(Number(event.detail.value)) })
          }
        >
          {COUNTS.map((count) => (
            <IonSelectOption key={count} value={count}>
              {count}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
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
