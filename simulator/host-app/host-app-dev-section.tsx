/*
 * Lets a developer play the host app's part by hand: lifecycle changes, device languages, links,
 * shared files and wake commands. Each button passes the simulator to a static method of
 * SimulatedHostApp, which calls into the app. The section reads no slice and so needs no observer;
 * the text fields are component state and reach the app only when their button is pressed.
 */
import { IonButton, IonInput, IonItem, IonLabel } from "@ionic/react";
import { useState } from "react";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SimulatedHostApp, type WakeMeetingCommand } from "./simulated-host-app";

/**
 * Sets the order of the wake buttons; each command also serves as the button's label and key.
 */
const WAKE_COMMANDS: readonly WakeMeetingCommand[] = ["open", "close", "pause", "resume"];

/** The browser's own languages, the phone's list before anyone changes it. */
function browserLanguages(): string {
  // Falls back in steps: the full language list, then the single language, then "en-US" where
  // there is no navigator. A list of de-DE and en-US becomes "de-DE, en-US", the form that
  // localeList splits again.
  const nav = globalThis.navigator;
  return (nav?.languages?.length ? nav.languages : [nav?.language ?? "en-US"]).join(", ");
}

/** "de-DE, en-US" as a list; blanks and empty entries dropped. */
function localeList(text: string): string[] {
  // For example "de-DE, ,en-US," splits into four entries; two are empty after trimming, which
  // leaves de-DE and en-US. Text with no entry left gives an empty list, and the Change button is
  // disabled for that.
  return text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

/**
 * The click handlers do not await their calls, so a failure is logged here instead of ending as an
 * unhandled rejection.
 */
function report(call: Promise<unknown>): void {
  call.catch((error: unknown) => console.warn("Host app call failed", error));
}

/** Sends the app to the background and back, and hands it links, files and wake commands. */
export function HostAppDevSection({ simulator }: DevPanelSectionProps) {
  const [url, setUrl] = useState("parlen://open/meeting");
  const [filePath, setFilePath] = useState("/documents/shared.wav");
  // The function is passed uncalled, so React runs it for the initial state only and later edits
  // stay.
  const [languages, setLanguages] = useState(browserLanguages);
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
        <IonInput
          label="Device languages"
          data-testid="device-languages"
          value={languages}
          helperText="Most preferred first, e.g. de-DE, en-US"
          onIonInput={(e) => setLanguages(String(e.detail.value ?? ""))}
        />
        <IonButton
          size="small"
          data-testid="device-languages-change"
          disabled={localeList(languages).length === 0}
          onClick={() => report(SimulatedHostApp.changeDeviceLocales(simulator, localeList(languages)))}
        >
          Change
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
