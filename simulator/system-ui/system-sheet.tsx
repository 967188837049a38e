import type { CSSProperties, ReactNode } from "react";

// Above the app and Ionic's overlays: the phone draws its own sheets over everything.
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

/**
 * A whole screen of the phone's own (another app, a settings page) over this app: above the app
 * and Ionic's overlays, below the phone's own sheets.
 */
export const systemScreen: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: Z_INDEX - 1000,
  display: "flex",
  flexDirection: "column",
  gap: 12,
  padding: "48px 20px 24px",
  background: "var(--ion-background-color, #fff)",
  color: "var(--ion-text-color, #1b1b1f)",
  fontFamily: "system-ui, sans-serif",
  overflowWrap: "anywhere",
};

/** A full-width button of a system sheet, in the phone's quiet tone. */
export const systemSheetButton: CSSProperties = {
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

export interface SystemSheetProps {
  testId: string;
  role: "dialog" | "alertdialog";
  /** The id of the element that names the sheet. */
  titleId: string;
  children: ReactNode;
}

/** The frame of a sheet the phone itself draws (a prompt, a chooser): a card at the bottom over a dimmed app. */
export function SystemSheet({ testId, role, titleId, children }: SystemSheetProps) {
  return (
    <div style={scrim} data-testid={testId}>
      {role === "alertdialog" ? (
        <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} style={card}>
          {children}
        </div>
      ) : (
        <div role="dialog" aria-modal="true" aria-labelledby={titleId} style={card}>
          {children}
        </div>
      )}
    </div>
  );
}

/** The line icon at the top of a system sheet; the paths are the caller's. */
export function SystemSheetIcon({ children }: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}
