/**
 * What the simulated phone and its accessories are doing, as one slice per concern. The slices
 * here are shared: several capabilities read them. A capability's own slice is added by its
 * module, which augments this interface (`declare module "../simulator-state"`) and defines the
 * start value with {@link defineSlice}. A slice is replaced as a whole on every change, so a
 * change shows as a new object and listeners compare slices by identity.
 */
export interface SimulatorState {
  /** The phone's Bluetooth radio. */
  phoneBluetooth: PhoneBluetoothState;
}

export interface PhoneBluetoothState {
  readonly enabled: boolean;
}

export type SliceKey = keyof SimulatorState;

/** A change of whole slices. */
export type SimulatorStatePatch = { readonly [K in SliceKey]?: SimulatorState[K] };

/** One slice of the simulator state: its key and its start value. */
export interface StateSlice<K extends SliceKey = SliceKey> {
  readonly key: K;
  /** A fresh start value, for each simulator the slice is registered with. */
  initial(): SimulatorState[K];
}

export function defineSlice<K extends SliceKey>(key: K, initial: () => SimulatorState[K]): StateSlice<K> {
  return { key, initial };
}

/** The phone's Bluetooth radio: on at start. */
export const phoneBluetoothSlice = defineSlice("phoneBluetooth", () => ({ enabled: true }));
