import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** Opens, pauses and stops the meeting recording when the headset's wake word asks for it. */
export class BleWakeHandler {
  isHandlingWake = false;
  /** A wake start is in progress; a stop waits for it. */
  isWakeStartInProgress = false;

  constructor(readonly store: KeyValueBox) {}
}
