/*
 * Gathers the settings of the realtime voice engines behind one object. Each text setting is a
 * getter that looks its value up again on every access, so no copy here can go stale; most fall
 * back to a built-in default. The web search settings share the same environment lookup, and the
 * search getters here only pass their values on.
 */
import { type EnvLookup, realtimeApiKey } from "#/app/config";
import type { RealtimeVoiceSettings } from "#/app/ports";
import { assistantToolDefinitions, datetimeOnlyToolDefinitions } from "./tools/tool-definitions";
import { WebSearchSettings } from "./tools/web-search-settings";

/** Where each engine's realtime service listens, for a deployment that configures none. */
export const DEFAULT_REALTIME_WS_URL = "wss://dashscope.aliyuncs.com/api-ws/v1/realtime";
export const DEFAULT_IFLYTEK_WS_URL = "wss://aiui.xf-yun.com/v3/aiint/sos";

/** The realtime engines' settings, read from the environment when asked (a remote configuration applies at once). */
export class AssistantRealtimeSettings implements RealtimeVoiceSettings {
  /**
   * Both tool fields hold the imported definitions themselves, not the result of calling them.
   */
  readonly dateTimeTools = datetimeOnlyToolDefinitions;
  readonly fullTools = assistantToolDefinitions;
  readonly webSearch: WebSearchSettings;

  constructor(private readonly env: EnvLookup) {
    this.webSearch = new WebSearchSettings(env);
  }

  /**
   * The fallback applies only when the lookup gives null or undefined; an empty string it returned
   * would be kept, since ?? does not replace it.
   */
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
  /**
   * Has no default, unlike the address, scene and voice below; an empty result is what
   * isIflytekConfigured reads as not set.
   */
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
  /**
   * Needs all three credentials: an app id and key without the secret give false. The address,
   * scene and voice are not checked because they have defaults.
   */
  get isIflytekConfigured(): boolean {
    return this.iflytekAppId !== "" && this.iflytekApiKey !== "" && this.iflytekApiSecret !== "";
  }
  /** A secret: never logged. */
  get bochaApiKey(): string {
    return this.webSearch.bochaApiKey;
  }
  get bochaBaseUrl(): string {
    return this.webSearch.bochaBaseUrl;
  }
}
