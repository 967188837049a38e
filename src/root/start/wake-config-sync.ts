import { parseBoolLenient } from "#/app/meeting-templates";
import type { RealtimeVoiceSettings } from "#/app/ports";
import { realtimeBridgeMethods } from "#/assistant";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { NativeHost } from "#/platform/channels/native-host";

/** Reads one environment value (the applied remote configuration first, then ".env"). */
export type EnvText = (key: string) => string;

function orDefault(value: string, fallback: string): string {
  return value !== "" ? value : fallback;
}

/** The configuration the native bridge answers a headset wake with, keys in the bridge's order. */
export function buildWakeConfig(settings: RealtimeVoiceSettings, env: EnvText): ChannelMap {
  const enableSearch = parseBoolLenient(env("REALTIME_ENABLE_SEARCH"));
  const tools = enableSearch ? settings.dateTimeTools : settings.fullTools;
  return {
    provider: "aliyun",
    apiKey: settings.realtimeApiKey,
    wsUrl: settings.realtimeWsUrl,
    model: settings.realtimeModel,
    voice: settings.realtimeVoice,
    instructions: "",
    transcriptionModel: orDefault(env("DASHSCOPE_TRANSCRIPTION_MODEL"), "gummy-realtime-v1"),
    inputMode: "manual",
    vadThreshold: 0.5,
    vadSilenceDurationMs: 800,
    inputAudioFormat: "pcm16",
    outputAudioFormat: orDefault(env("DASHSCOPE_OUTPUT_AUDIO_FORMAT"), "pcm16"),
    enableSearch,
    commitResponseIncludesAudio: parseBoolLenient(env("REALTIME_COMMIT_RESPONSE_INCLUDES_AUDIO")),
    bochaApiKey: settings.bochaApiKey,
    bochaBaseUrl: settings.bochaBaseUrl,
    tools: tools as ChannelValue[],
    toolChoice: "auto",
  };
}

/** Sends the wake configuration to the native bridge; its answer as a bool (none is false). */
export async function sendWakeConfig(host: NativeHost, config: ChannelMap): Promise<boolean> {
  const answer = await realtimeBridgeMethods
    .open(host)
    .call("syncWakeConfigFromServer", { ...config, provider: "aliyun" });
  return answer === true;
}

export interface WakeConfigSyncDeps {
  readonly host: NativeHost;
  /** Whether a remote configuration has been applied in this start. */
  readonly configApplied: () => boolean;
  /** None while the assistant's settings are not registered. */
  readonly settings: () => RealtimeVoiceSettings | undefined;
  readonly env: EnvText;
}

/**
 * Gives the native bridge the wake configuration once a remote configuration is applied and a
 * realtime key is known. Never throws and logs nothing: a failure leaves the bridge as it was.
 */
export async function syncRealtimeVoiceConfig(deps: WakeConfigSyncDeps): Promise<void> {
  try {
    if (!deps.configApplied()) return;
    const settings = deps.settings();
    if (!settings || settings.realtimeApiKey === "") return;
    await sendWakeConfig(deps.host, buildWakeConfig(settings, deps.env));
  } catch {
    // The bridge keeps what it had.
  }
}
