import { IonButton, IonInput, IonItem, IonLabel } from "@ionic/react";
import { useState } from "react";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SimulatedHostApp, type WakeMeetingCommand } from "./simulated-host-app";

const WAKE_COMMANDS: readonly WakeMeetingCommand[] = ["open", "close", "pause", "resume"];

function report(call: Promise<unknown>): void {
  call.catch((error: unknown) => console.warn("Host app call failed", error));
}

/** Sends the app to the background and back, and hands it links, files and wake commands. */
export function HostAppDevSection({ simulator }: DevPanelSectionProps) {
  const [url, setUrl] = useState("parlen://open/meeting");
  const [filePath, setFilePath] = useState("/documents/shared.wav");
  return (
    <>
      <IonItem lines="none">
        <IonLabel>Lifecycle</IonLabel>
        <IonButton size="small" onClick={() => report(SimulatedHostApp.sendToBackground(simulator))}>
          Background
        </IonButton>
        <IonButton size="small" onClick={() => report(SimulatedHostApp.bringToForeground(simulator))}>
          Foreground
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonInput label="Link" value={url} onIonInput={(e) => setUrl(String(e.detail.value ?? ""))} />
        <IonButton size="small" onClick={() => report(SimulatedHostApp.openLink(simulator, url))}>
          Open
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonInput
          label="Shared file"
          value={filePath}
          onIonInput={(e) => setFilePath(String(e.detail.value ?? ""))}
        />
        <IonButton size="small" onClick={() => report(SimulatedHostApp.shareFile(simulator, filePath))}>
          Share
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonLabel>Wake meeting</IonLabel>
        {WAKE_COMMANDS.map((command) => (
          <IonButton
            key={command}
            size="small"
            onClick={() => report(SimulatedHostApp.wakeMeeting(simulator, command))}
          >
            {command}
          </IonButton>
        ))}
      </IonItem>
    </>
  );
}
