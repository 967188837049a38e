import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import type { DevPanelSectionProps } from "../simulator-capability";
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
};

// Above the app and Ionic's overlays: the phone draws its prompts over everything.
const Z_INDEX = 30000;

const scrim: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: Z_INDEX,
  display: "flex",
  alignItems: "flex-end",
  justifyContent: "center",
  padding: "0 16px calc(24px + env(safe-area-inset-bottom))",
  background: "rgba(0, 0, 0, 0.32)",
  // The stand-in dims the app but lets taps through around the card, so a run driven from the
  // panel is never stuck behind it.
  pointerEvents: "none",
};

const card: CSSProperties = {
  pointerEvents: "auto",
  width: "min(100%, 360px)",
  borderRadius: 24,
  padding: "20px 20px 8px",
  background: "var(--ion-background-color, #fff)",
  color: "var(--ion-text-color, #1b1b1f)",
  boxShadow: "0 8px 32px rgba(0, 0, 0, 0.3)",
  fontFamily: "system-ui, sans-serif",
  textAlign: "center",
};

const button: CSSProperties = {
  display: "block",
  width: "100%",
  minHeight: 44,
  margin: "4px 0",
  border: 0,
  borderRadius: 22,
  background: "var(--ion-color-step-150, rgba(127, 127, 140, 0.18))",
  color: "var(--ion-color-primary, #2a4fb0)",
  font: "inherit",
  fontWeight: 600,
  cursor: "pointer",
};

/** The phone's permission prompt, while the app waits for the answer. */
export const PermissionPrompt = observer(function PermissionPrompt({ simulator }: DevPanelSectionProps) {
  const { prompt } = simulator.state.permissions;
  if (prompt === undefined || prompt.answer !== undefined) return null;
  const what = PROMPT_TEXTS[prompt.permission] ?? `use ${prompt.permission}`;
  return (
    <div style={scrim} data-testid="system-permission-prompt">
      <div role="alertdialog" aria-modal="true" aria-labelledby="system-permission-prompt-title" style={card}>
        <PromptIcon />
        <p
          id="system-permission-prompt-title"
          style={{ margin: "8px 0 16px", fontSize: 17, lineHeight: 1.35 }}
        >
          Allow <b>the app</b> to {what}?
        </p>
        <button type="button" style={button} onClick={() => answerPermissionPrompt(simulator, "allow")}>
          Allow
        </button>
        <button type="button" style={button} onClick={() => answerPermissionPrompt(simulator, "deny")}>
          Don't allow
        </button>
      </div>
    </div>
  );
});

function PromptIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
      <path
        d="M12 3 5 6v5c0 4.4 3 8.3 7 10 4-1.7 7-5.6 7-10V6l-7-3z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="m9 12 2 2 4-4" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
