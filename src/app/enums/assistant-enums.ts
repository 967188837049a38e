import { defineEnum, lookupBy, type MemberOf } from "./enum-kit";

/** Engine of the voice assistant's realtime session: its engine id and its display label. */
export const RealtimeVoiceProvider = defineEnum(
  "RealtimeVoiceProvider",
  {
    gpt: { engineId: "openai", label: "GPT" },
    aliyun: { engineId: "aliyun", label: "阿里" },
    iflytek: { engineId: "iflytek", label: "科大" },
    omni: { engineId: "omni", label: "全能助手" },
    doubao: { engineId: "doubao", label: "豆包" },
  },
  (e) => ({ fromEngineId: lookupBy(e.values, "engineId") }),
);
export type RealtimeVoiceProvider = MemberOf<typeof RealtimeVoiceProvider>;

/** Agent kind of the voice assistant: its id, name and short name. */
export const RealtimeAgentType = defineEnum(
  "RealtimeAgentType",
  {
    allRound: { agentId: "all_round", agentName: "全能助手智能体", shortName: "全能助手" },
  },
  (e) => ({ fromAgentId: lookupBy(e.values, "agentId") }),
);
export type RealtimeAgentType = MemberOf<typeof RealtimeAgentType>;

/** State of the multimodal agent session. */
export const BailianSessionState = defineEnum(
  "BailianSessionState",
  ["idle", "connecting", "listening", "thinking", "responding"],
  (e) => ({
    initial: e.idle,
    /** The event's "state" text: "connecting", "listening", "thinking", "responding" by name, anything else `idle`. */
    fromEventState: (state: unknown) => e.byName(state) ?? e.idle,
  }),
);
export type BailianSessionState = MemberOf<typeof BailianSessionState>;

/** How the assistant ends a user turn: server voice detection or an explicit commit; sent by name. */
export const AliyunSpeechTurnMode = defineEnum("AliyunSpeechTurnMode", ["vad", "manual"]);
export type AliyunSpeechTurnMode = MemberOf<typeof AliyunSpeechTurnMode>;
