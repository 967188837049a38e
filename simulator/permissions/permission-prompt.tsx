/*
 * Draws the prompt held in the permissions state and writes the user's choice back to it.
 * `SimulatedPermissions` puts the prompt there, waits until an answer is set, then clears it and
 * works out the new status. The component keeps no state of its own; `observer` redraws it when
 * the prompt changes.
 */
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SystemSheet, SystemSheetIcon, systemSheetButton } from "../system-ui/system-sheet";
import { answerPermissionPrompt } from "./permissions-state";

/** How the phone names a permission in its prompt. */
const PROMPT_TEXTS: Readonly<Record<string, string>> = {
  microphone: "record audio",
  bluetoothScan: "find, connect to and determine the relative position of nearby devices",
  bluetoothConnect: "connect to nearby devices",
  bluetooth: "connect to nearby devices",
  locationWhenInUse: "access this device's location while using the app",
  location: "access this device's location",
  locationAlways: "access this device's location all the time",
  notification: "send you notifications",
  storage: "access photos and files on this device",
  contacts: "access your contacts",
  sms: "send and view SMS messages",
  calendarFullAccess: "access your calendar",
  calendarWriteOnly: "add events to your calendar",
  scheduleExactAlarm: "set alarms and reminders",
  phone: "make and manage phone calls",
  camera: "take pictures and record video",
};

/** The phone's permission prompt, while the app waits for the answer. */
export const PermissionPrompt = observer(function PermissionPrompt({ simulator }: DevPanelSectionProps) {
  const { prompt } = simulator.state.permissions;
  // An answered prompt stays in the state until the waiting request clears it, so the sheet hides
  // as soon as an answer is set, and neither button can be pressed twice.
  if (prompt === undefined || prompt.answer !== undefined) return null;
  // `microphone` gives "Allow the app to record audio?". A permission without an entry falls back
  // to its own name after "use", so the question still reads as a sentence.
  const what = PROMPT_TEXTS[prompt.permission] ?? `use ${prompt.permission}`;
  return (
    <SystemSheet
      testId="system-permission-prompt"
      role="alertdialog"
      titleId="system-permission-prompt-title"
    >
      <PromptIcon />
      <p id="system-permission-prompt-title" style={{ margin: "8px 0 16px", fontSize: 17, lineHeight: 1.35 }}>
        Allow <b>the app</b> to {what}?
      </p>
      <button
        type="button"
        style={systemSheetButton}
        onClick={() => answerPermissionPrompt(simulator, "allow")}
      >
        Allow
      </button>
      <button
        type="button"
        style={systemSheetButton}
        onClick={() => answerPermissionPrompt(simulator, "deny")}
      >
        Don't allow
      </button>
    </SystemSheet>
  );
});

/**
 * Drawn with `currentColor`, so the shield and its tick take the text colour around them.
 */
function PromptIcon() {
  return (
    <SystemSheetIcon>
      <path
        d="M12 3 5 6v5c0 4.4 3 8.3 7 10 4-1.7 7-5.6 7-10V6l-7-3z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="m9 12 2 2 4-4" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </SystemSheetIcon>
  );
}
