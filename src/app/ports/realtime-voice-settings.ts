import { token } from "#/platform/view/container";

/** A tool definition in the function-calling form {"type": "function", "function": {...}}. */
export type RealtimeToolDefinition = Readonly<Record<string, unknown>>;

/**
 * The realtime voice engine's settings as the assistant reads them, and the tool lists of its
 * session configuration; the start-up sends them to the native bridge for headset wakes.
 */
export interface RealtimeVoiceSettings {
  readonly realtimeApiKey: string;
  readonly realtimeWsUrl: string;
  readonly realtimeModel: string;
  readonly realtimeVoice: string;
  readonly bochaApiKey: string;
  readonly bochaBaseUrl: string;
  /** Only the date-time tool: the list used while web search is on. */
  readonly dateTimeTools: readonly RealtimeToolDefinition[];
  /** The assistant's full tool list. */
  readonly fullTools: readonly RealtimeToolDefinition[];
}

export const RealtimeVoiceSettings = token<RealtimeVoiceSettings>("RealtimeVoiceSettings");
