import { BluetoothDevSection } from "./bluetooth-dev-section";
import type { DevPanelSection } from "./dev-panel-section";
import { TraceDevSection } from "./trace-dev-section";

/** The panel's sections in display order; new simulated devices add theirs here. */
export const devPanelSections: readonly DevPanelSection[] = [
  { id: "bluetooth", title: "Phone Bluetooth", Content: BluetoothDevSection },
  { id: "trace", title: "Native calls", Content: TraceDevSection },
];
