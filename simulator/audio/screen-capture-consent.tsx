/*
 * Draws the system sheet that asks whether the screen may be captured, as long as a prompt in the
 * system-audio state has no answer. The component keeps no state of its own: a button hands
 * "allow" or "deny" to answerScreenCaptureConsent, and what is shown follows from the simulator's
 * state.
 */
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SystemSheet, SystemSheetIcon, systemSheetButton } from "../system-ui/system-sheet";
import { answerScreenCaptureConsent } from "./simulated-system-audio";

/** The phone's consent sheet for capturing the screen and the sound of other apps. */
export const ScreenCaptureConsent = observer(function ScreenCaptureConsent({
  simulator,
}: DevPanelSectionProps) {
  // Read during render, where `observer` tracks it; a value read outside would not bring the sheet
  // up to date.
  const prompt = simulator.state.systemAudio.screenCapturePrompt;
  // A prompt may still be there after it was answered, so its presence alone does not open the
  // sheet.
  if (prompt === undefined || prompt.answer !== undefined) return null;
  return (
    <SystemSheet testId="system-screen-capture-consent" role="alertdialog" titleId="screen-capture-title">
      <SystemSheetIcon>
        <rect x="4" y="5" width="16" height="11" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M9 20h6M12 16v4" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </SystemSheetIcon>
      <p id="screen-capture-title" style={{ margin: "8px 0 4px", fontSize: 17, fontWeight: 600 }}>
        Start recording or casting?
      </p>
      <p style={{ margin: "0 0 16px", fontSize: 14, lineHeight: 1.4 }}>
        The app will have access to everything shown on your screen or played from your device while recording
        or casting.
      </p>
      <button
        type="button"
        style={systemSheetButton}
        onClick={() => answerScreenCaptureConsent(simulator, "allow")}
      >
        Start now
      </button>
      <button
        type="button"
        style={systemSheetButton}
        onClick={() => answerScreenCaptureConsent(simulator, "deny")}
      >
        Cancel
      </button>
    </SystemSheet>
  );
});
