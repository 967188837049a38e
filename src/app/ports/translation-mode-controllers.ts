import { token } from "#/platform/view/container";

/** The translation modes whose controllers live in the call translation subsystem. */
export type TranslationSessionMode = "call" | "live" | "audioVideo";

/**
 * What the translation workbench needs of a mode's controller. `sourceLanguage` and
 * `targetLanguage` are Chinese display names and observable (MobX): the workbench watches them.
 */
export interface TranslationModeController {
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  /** Refuses (with its own snackbar) a value equal to the other side. */
  setSourceLanguage(name: string): Promise<void>;
  setTargetLanguage(name: string): Promise<void>;
  /** Recognising, or waiting for the call: the workbench then refuses to switch modes. */
  readonly isSessionActive: boolean;
  /** The workbench went with no session running: what the controller holds for one is let go. */
  releaseWhileIdle?(): void;
}

/**
 * The call, live and audio/video controllers as the workbench reaches them: the call translation
 * subsystem implements it; the conversation subsystem cannot import that one (it imports the
 * conversation's shared views). Unbound, those modes have no controller and never refuse a switch.
 */
export interface TranslationModeControllers {
  /** The registered controller of a mode, or undefined when none was made yet. */
  find(mode: TranslationSessionMode): TranslationModeController | undefined;
  /** The mode's controller, made (with the services it needs) and registered when missing. */
  obtain(mode: TranslationSessionMode): Promise<TranslationModeController>;
}

export const TranslationModeControllers = token<TranslationModeControllers>("TranslationModeControllers");
