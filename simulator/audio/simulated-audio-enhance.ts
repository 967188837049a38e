import { PlatformException } from "#/platform/channels/platform-exception";
import { audioEnhanceMethods } from "#/platform/media/audio-enhance";
import { answerDeclaredMethods } from "../declared-method-handler";

/** The post-record enhancement: a copy beside the file, "<name>_enhanced.wav". */
export const answerEnhance = answerDeclaredMethods(audioEnhanceMethods, {
  isAvailable: () => true,
  // Nothing is enhanced while it is recorded here.
  consumeRealtimeEnhanced: () => false,
  enhanceWavFile: async ({ inputPath }, sim) => {
    const files = sim.appFiles;
    if (files === undefined) throw new PlatformException({ code: "NO_FILES", message: "No app files" });
    const output = inputPath.replace(/(\.wav)?$/i, "_enhanced.wav");
    await files.copy(inputPath, output);
    return output;
  },
});
