import type {
  TranslationModeController,
  TranslationModeControllers,
  TranslationSessionMode,
} from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";
import { findOrPutCallTranslationController, obtainLiveTranslationController } from "../routes";
import { CallTranslationController } from "./call-translation-controller";
import { LiveTranslationController } from "./live-translation-controller";

/** The workbench's way to the call and live controllers; the audio/video one is not built yet. */
export class CallTranslationModeControllers implements TranslationModeControllers {
  constructor(private readonly container: ServiceContainer) {}

  find(mode: TranslationSessionMode): TranslationModeController | undefined {
    const key =
      mode === "call" ? CallTranslationController : mode === "live" ? LiveTranslationController : undefined;
    return key !== undefined && this.container.isRegistered(key) ? this.container.find(key) : undefined;
  }

  async obtain(mode: TranslationSessionMode): Promise<TranslationModeController> {
    if (mode === "call") return findOrPutCallTranslationController(this.container);
    if (mode === "live") return obtainLiveTranslationController(this.container);
    throw new Error("音视频翻译控制器尚未接入");
  }
}
