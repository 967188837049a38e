/*
 * Shows the alarm held in the simulator's calendar state as a system sheet and hands Save or
 * Cancel to SimulatedCalendar. As an observer it redraws when that state changes, so it keeps no
 * state of its own.
 */
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SystemSheet, systemSheetButton } from "../system-ui/system-sheet";
import { SimulatedCalendar } from "./simulated-calendar";

/**
 * Pads to two digits: 7 becomes "07" and 12 stays "12", so hour 7 and minute 5 read 07:05.
 */
const pad = (value: number) => String(value).padStart(2, "0");

/** The system alarm screen the app opened, with Save and Cancel. */
export const AlarmScreen = observer(function AlarmScreen({ simulator }: DevPanelSectionProps) {
  const alarm = simulator.state.calendar.alarmScreen;
  // Null means that no alarm screen is open.
  if (alarm === null) return null;
  return (
    <SystemSheet testId="alarm-screen" role="dialog" titleId="alarm-screen-time">
      <h2 id="alarm-screen-time" style={{ margin: "0 0 8px" }}>
        {pad(alarm.hour)}:{pad(alarm.minute)}
      </h2>
      <p style={{ margin: "0 0 12px" }}>{alarm.message}</p>
      <button
        type="button"
        style={systemSheetButton}
        onClick={() => void SimulatedCalendar.saveAlarm(simulator)}
      >
        Save
      </button>
      <button
        type="button"
        style={systemSheetButton}
        onClick={() => void SimulatedCalendar.cancelAlarm(simulator)}
      >
        Cancel
      </button>
    </SystemSheet>
  );
});
