import { vi } from "vitest";
import { UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { AudioVideoTranslationController } from "#/translation/call/media/audio-video-translation-controller";
import { AudioVideoTranslationBinding } from "#/translation/call/routes";
import { signedIn } from "./call-session";
import { putLocaleTexts } from "./locale-texts";
import type { TestApp } from "./test-app";

export interface AudioVideoOptions {
  /** The server's presets of the scene "audiovideo"; three-stage first as the dev backend has them. */
  readonly presets?: readonly string[];
  readonly locale?: "en_US" | "zh_CN";
  /** How the system answers a capture request. */
  readonly consent?: "ask" | "allow" | "deny" | "never";
  /** The app may draw over other apps (the floating window); on by default. */
  readonly overlay?: boolean;
}

/** Opens the audio/video route's binding on a composed app, signed in, and lets its set-up settle. */
export async function openAudioVideo(
  app: TestApp,
  options: AudioVideoOptions = {},
): Promise<AudioVideoTranslationController> {
  app.find(AppConfigStore).apply(
    parseAppConfig({
      translate_orch: [
        {
          feature_kind: "audiovideo",
          presets: options.presets ?? ["ms_pipeline", "ms_e2e"],
          enabled: true,
        },
      ],
    }),
  );
  app.find(UserInfoSlot).set(signedIn());
  putLocaleTexts(app.container, options.locale ?? "en_US");
  app.sim.update("systemAudio", { screenCaptureConsent: options.consent ?? "allow" });
  app.sim.update("speechEngine", { autoPlay: false });
  app.sim.update("floatingWindow", { overlayPermission: options.overlay ?? true });
  AudioVideoTranslationBinding(app.container);
  const controller = app.find(AudioVideoTranslationController);
  await vi.advanceTimersByTimeAsync(1_000);
  app.sim.trace.length = 0;
  return controller;
}

export async function closeAudioVideo(app: TestApp): Promise<void> {
  app.container.delete(AudioVideoTranslationController);
  await vi.advanceTimersByTimeAsync(3_000);
}
