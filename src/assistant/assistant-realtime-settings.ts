import { type EnvLookup, realtimeApiKey } from "#/app/config";
import type { RealtimeToolDefinition, RealtimeVoiceSettings } from "#/app/ports";

function tool(name: string, description: string): RealtimeToolDefinition {
  return {
    type: "function",
    function: { name, description, parameters: { type: "object", properties: {} } },
  };
}

const DATE_TIME_TOOL = tool("get_current_datetime", "The current date and time.");

/** The assistant's session tools. */
export const ASSISTANT_FULL_TOOLS: readonly RealtimeToolDefinition[] = [
  DATE_TIME_TOOL,
  tool("get_current_location", "The phone's current location."),
  tool("get_current_weather", "The weather where the user is."),
  tool("get_navigation", "Directions to a place."),
  tool("general_information_query", "Looks up general information."),
  tool("open_headset_settings", "Opens the headset settings."),
  tool("search_meeting_records", "Searches the user's meeting records."),
  tool("query_my_schedule", "The user's schedule."),
];
export const ASSISTANT_DATE_TIME_TOOLS: readonly RealtimeToolDefinition[] = [DATE_TIME_TOOL];

/** Where each engine's realtime service listens, for a deployment that configures none. */
export const DEFAULT_REALTIME_WS_URL = "wss://dashscope.aliyuncs.com/api-ws/v1/realtime";
export const DEFAULT_IFLYTEK_WS_URL = "wss://aiui.xf-yun.com/v3/aiint/sos";

/** The realtime engines' settings, read from the environment when asked (a remote configuration applies at once). */
export class AssistantRealtimeSettings implements RealtimeVoiceSettings {
  readonly dateTimeTools = ASSISTANT_DATE_TIME_TOOLS;
  readonly fullTools = ASSISTANT_FULL_TOOLS;

  constructor(private readonly env: EnvLookup) {}

  private first(keys: readonly string[], fallback: string): string {
    return this.env.firstEnvValue(keys) ?? fallback;
  }

  /** A secret: never logged. */
  get realtimeApiKey(): string {
    return realtimeApiKey(this.env);
  }
  get realtimeWsUrl(): string {
    return this.first(["DASHSCOPE_REALTIME_WS_URL", "ALIYUN_REALTIME_WS_URL"], DEFAULT_REALTIME_WS_URL);
  }
  get realtimeModel(): string {
    return this.first(["DASHSCOPE_REALTIME_MODEL", "ALIYUN_REALTIME_MODEL"], "qwen3.5-omni-plus-realtime");
  }
  get realtimeVoice(): string {
    return this.first(["DASHSCOPE_VOICE", "ALIYUN_REALTIME_VOICE"], "Ethan");
  }
  get transcriptionModel(): string {
    return this.env.envStringOr("DASHSCOPE_TRANSCRIPTION_MODEL", "gummy-realtime-v1");
  }
  get outputAudioFormat(): string {
    return this.env.envStringOr("DASHSCOPE_OUTPUT_AUDIO_FORMAT", "pcm16");
  }
  get iflytekAppId(): string {
    return this.env.envString("IFLYTEK_AIUI_APP_ID");
  }
  /** A secret: never logged. */
  get iflytekApiKey(): string {
    return this.env.envString("IFLYTEK_AIUI_API_KEY");
  }
  /** A secret: never logged. */
  get iflytekApiSecret(): string {
    return this.env.envString("IFLYTEK_AIUI_API_SECRET");
  }
  get iflytekWsUrl(): string {
    return this.env.envStringOr("IFLYTEK_AIUI_WS_URL", DEFAULT_IFLYTEK_WS_URL);
  }
  get iflytekScene(): string {
    return this.env.envStringOr("IFLYTEK_AIUI_SCENE", "main_box");
  }
  get iflytekVoice(): string {
    return this.env.envStringOr("IFLYTEK_AIUI_VOICE", "x6_lingxiaoyue_pro");
  }
  get isIflytekConfigured(): boolean {
    return this.iflytekAppId !== "" && this.iflytekApiKey !== "" && this.iflytekApiSecret !== "";
  }
  /** A secret: never logged. */
  get bochaApiKey(): string {
    return this.env.envString("BOCHA_API_KEY");
  }
  get bochaBaseUrl(): string {
    return this.env.envString("BOCHA_BASE_URL");
  }
}
