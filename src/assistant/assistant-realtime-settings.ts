import type { EnvLookup } from "#/app/config";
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

/** The realtime voice engine's settings, read from the environment when asked. */
export class AssistantRealtimeSettings implements RealtimeVoiceSettings {
  readonly dateTimeTools = ASSISTANT_DATE_TIME_TOOLS;
  readonly fullTools = ASSISTANT_FULL_TOOLS;

  constructor(private readonly env: Pick<EnvLookup, "envString" | "envStringOr">) {}

  get realtimeApiKey(): string {
    return this.env.envString("DASHSCOPE_API_KEY");
  }
  get realtimeWsUrl(): string {
    return this.env.envString("REALTIME_WS_URL");
  }
  get realtimeModel(): string {
    return this.env.envStringOr("REALTIME_MODEL", "qwen3.5-omni-plus-realtime");
  }
  get realtimeVoice(): string {
    return this.env.envStringOr("REALTIME_VOICE", "Ethan");
  }
  get bochaApiKey(): string {
    return this.env.envString("BOCHA_API_KEY");
  }
  get bochaBaseUrl(): string {
    return this.env.envString("BOCHA_BASE_URL");
  }
}
