/** Starts and ends call translation when the headset's wake word asks for it. */
export class CallTranslationWakeHandler {
  /** Another wake action of the handler runs. */
  isBusy = false;
}
