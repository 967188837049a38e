/** Opens the assistant when the headset's wake word asks for it. */
export class AiWakeHandler {
  isBusy = false;
  /** Epoch milliseconds of the last wake handled; none yet. */
  lastWakeAtMs: number | undefined = undefined;
}
