import { AliyunSpeechTurnMode, RealtimeAgentType, RealtimeVoiceProvider } from "#/app/enums";

/** The assistant's engines, in their listed order, each with the id the bridge takes and a label. */
export const RealtimeEngine = RealtimeVoiceProvider;
export type RealtimeEngine = RealtimeVoiceProvider;
/** The engine rows with their text keys, in the order the engine sheet lists them. */
export const ENGINE_ROWS: readonly [RealtimeEngine, string][] = [
  [RealtimeEngine.gpt, "aiAssistantEngineGpt"],
  [RealtimeEngine.aliyun, "aiAssistantEngineAliyun"],
  [RealtimeEngine.iflytek, "aiAssistantEngineIflytek"],
  [RealtimeEngine.omni, "aiAssistantEngineOmni"],
  [RealtimeEngine.doubao, "aiAssistantEngineDoubao"],
];

/** Voice call (the server detects the end of speech) or push-to-talk. */
export const RealtimeTurnMode = AliyunSpeechTurnMode;
export type RealtimeTurnMode = AliyunSpeechTurnMode;
export const AssistantAgentType = RealtimeAgentType;
export type AssistantAgentType = RealtimeAgentType;

/** The engine a plan prescribes: svctier 1 the iFlytek engine, 2 and 3 the Alibaba one; none otherwise. */
export function engineForPlanLevel(
  user: { readonly svctier: number } | undefined,
): RealtimeEngine | undefined {
  if (user === undefined) return undefined;
  if (user.svctier === 1) return RealtimeEngine.iflytek;
  if (user.svctier === 2 || user.svctier === 3) return RealtimeEngine.aliyun;
  return undefined;
}

/** The reply audio's rate: 16-bit mono PCM, 16 kHz from iFlytek, 24 kHz from every other engine. */
export function replySampleRate(engine: RealtimeEngine): number {
  return engine === RealtimeEngine.iflytek ? 16000 : 24000;
}
