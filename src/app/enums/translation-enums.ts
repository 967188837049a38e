import { defineEnum, lookupBy, type MemberOf } from "./enum-kit";

/**
 * Translation scene for which presets and language lists are chosen. `sceneKey` is sent to the server
 * when asking for presets; free conversation shares the face-to-face key.
 */
export const TranslateFeatureKind = defineEnum("TranslateFeatureKind", {
  faceToFace: { sceneKey: "facetoface" },
  freeConversation: { sceneKey: "facetoface" },
  audioVideo: { sceneKey: "audiovideo" },
  call: { sceneKey: "call" },
  live: { sceneKey: "live" },
});
export type TranslateFeatureKind = MemberOf<typeof TranslateFeatureKind>;

/** Integrated speech-translation pipeline that a session tries. */
export const TranslatePreset = defineEnum(
  "TranslatePreset",
  {
    aliPipeline: { key: "ali_pipeline", provider: "alibaba_pipeline", endToEnd: false },
    aliE2e: { key: "ali_e2e", provider: "alibaba", endToEnd: true },
    msE2e: { key: "ms_e2e", provider: "azure", endToEnd: true },
    msPipeline: { key: "ms_pipeline", provider: "azure_pipeline", endToEnd: false },
  },
  (e) => ({
    /** The preset with this key; undefined for an unknown key. */
    fromKey: lookupBy(e.values, "key"),
  }),
);
export type TranslatePreset = MemberOf<typeof TranslatePreset>;

/**
 * Kind of an integrated speech-translation event; `nativeTypes` are the "type" texts the engine sends.
 * The sessions switch on positions 0 to 7, so the synthesis kinds stay after them.
 */
export const ASTEventType = defineEnum(
  "ASTEventType",
  {
    finalResult: { nativeTypes: ["recognized"] },
    intermediateResult: { nativeTypes: ["recognizing"] },
    translationResult: { nativeTypes: ["translated"] },
    translationInterim: { nativeTypes: ["translatedInterim", "interimTranslated"] },
    sessionStarted: { nativeTypes: ["sessionStarted"] },
    sessionStopped: { nativeTypes: ["sessionStopped"] },
    canceled: { nativeTypes: ["canceled"] },
    error: { nativeTypes: ["error"] },
    synthesisStarted: { nativeTypes: ["synthesisStarted"] },
    synthesisCompleted: { nativeTypes: ["synthesisCompleted"] },
    synthesisFailed: { nativeTypes: ["synthesisFailed"] },
  },
  (e) => {
    const byNativeType = new Map<unknown, (typeof e.values)[number]>(
      e.values.flatMap((member) => member.nativeTypes.map((type) => [type, member] as const)),
    );
    return {
      /** The kind for a native event's "type"; undefined for a type no kind has. */
      fromNativeType: (type: unknown) => byNativeType.get(type),
    };
  },
);
export type ASTEventType = MemberOf<typeof ASTEventType>;

/**
 * Capture source as the native capture plugin numbers it: the position is sent as "audioSourceType"
 * in "enableRecord", so the order is the plugin's.
 */
export const NativeAudioSourceType = defineEnum("NativeAudioSourceType", [
  "microphone",
  "systemAudio",
  "systemAudioPlusMicrophone",
  "external",
]);
export type NativeAudioSourceType = MemberOf<typeof NativeAudioSourceType>;

/** Capture source asked for by the translation and recording features; `native` is its plugin twin. */
export const AudioSourceType = defineEnum("AudioSourceType", {
  microphone: { native: NativeAudioSourceType.microphone },
  systemAudio: { native: NativeAudioSourceType.systemAudio },
  systemAudioPlusMicrophone: { native: NativeAudioSourceType.systemAudioPlusMicrophone },
  external: { native: NativeAudioSourceType.external },
});
export type AudioSourceType = MemberOf<typeof AudioSourceType>;

/** Where face-to-face translation plays the translated speech. */
export const FaceToFaceBroadcastMode = defineEnum("FaceToFaceBroadcastMode", ["auto", "device", "phone"]);
export type FaceToFaceBroadcastMode = MemberOf<typeof FaceToFaceBroadcastMode>;

/** State of the translation floating window. */
export const FloatingWindowState = defineEnum(
  "FloatingWindowState",
  ["hidden", "minimized", "expanded"],
  (e) => ({
    initial: e.hidden,
    /** The window's state text: "minimized" or "expanded" give that member, anything else `hidden`. */
    fromWindowState: (state: unknown) =>
      state === "minimized" ? e.minimized : state === "expanded" ? e.expanded : e.hidden,
  }),
);
export type FloatingWindowState = MemberOf<typeof FloatingWindowState>;

/** Progress of picture translation. */
export const ProcessingStatus = defineEnum(
  "ProcessingStatus",
  ["idle", "picking", "recognizing", "translating", "saving", "error"],
  (e) => ({ initial: e.idle }),
);
export type ProcessingStatus = MemberOf<typeof ProcessingStatus>;

/** Entries of the translation workbench. */
export const _WorkbenchModeId = defineEnum("_WorkbenchModeId", [
  "call",
  "live",
  "freeConversation",
  "faceToFace",
  "audioVideo",
  "text",
  "image",
]);
export type _WorkbenchModeId = MemberOf<typeof _WorkbenchModeId>;
