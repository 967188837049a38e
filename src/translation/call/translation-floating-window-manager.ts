export type FloatingWindowState = "hidden" | "shown" | "minimized";

/** The floating window of a running translation, over other apps. */
export class TranslationFloatingWindowManager {
  isVisible = false;
  state: FloatingWindowState = "hidden";
  isEnabled = false;
  tapCallback: (() => void) | undefined = undefined;
  closeCallback: (() => void) | undefined = undefined;
}
