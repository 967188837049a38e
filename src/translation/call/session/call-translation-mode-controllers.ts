/*
 * Maps a session mode to its controller in two ways: one lookup leaves the container as it is, the
 * other hands over to the route helpers, which supply a controller to use. Both treat any mode
 * other than call and live as audio/video.
 */
import type {
  TranslationModeController,
  TranslationModeControllers,
  TranslationSessionMode,
} from "#/app/ports";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import { AudioVideoTranslationController } from "../media/audio-video-translation-controller";
import {
  findOrPutCallTranslationController,
  obtainAudioVideoTranslationController,
  obtainLiveTranslationController,
} from "../routes";
import { CallTranslationController } from "./call-translation-controller";
import { LiveTranslationController } from "./live-translation-controller";

/** The workbench's way to the call, live and audio/video controllers. */
export class CallTranslationModeControllers implements TranslationModeControllers {
  constructor(private readonly container: ServiceContainer) {}

  /**
   * Gives undefined when the controller was not created yet, so merely asking for it does not open
   * a session controller and run its set-up.
   */
  find(mode: TranslationSessionMode): TranslationModeController | undefined {
    const key: ServiceKey<TranslationModeController> =
      mode === "call"
        ? CallTranslationController
        : mode === "live"
          ? LiveTranslationController
          : AudioVideoTranslationController;
    return this.container.isCreated(key) ? this.container.find(key) : undefined;
  }

  /**
   * Being async, it also turns an error thrown by a helper into a rejected promise.
   */
  async obtain(mode: TranslationSessionMode): Promise<TranslationModeController> {
    if (mode === "call") return findOrPutCallTranslationController(this.container);
    if (mode === "live") return obtainLiveTranslationController(this.container);
    return obtainAudioVideoTranslationController(this.container);
  }
}
