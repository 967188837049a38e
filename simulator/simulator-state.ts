/**
 * What the simulated phone and its accessories are doing. Each simulated channel module adds its
 * own fields by augmenting this interface (`declare module "../simulator-state"`) and gives their
 * start values as its `initialState`; the fields here are shared by several modules.
 */
export interface SimulatorState {
  /** The phone's Bluetooth radio. */
  bluetoothEnabled: boolean;
}

export type SimulatorStatePatch = Partial<SimulatorState>;

/** Start values of the shared fields. */
export function baseSimulatorState(): Pick<SimulatorState, "bluetoothEnabled"> {
  return { bluetoothEnabled: true };
}
