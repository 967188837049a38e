import { RealtimeAgentType } from "#/app/enums";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** The remembered agent of the assistant ("all_round" once chosen). */
export const SELECTED_AGENT_KEY = "aliyun_realtime_selected_agent";

/** The agent the user chose before: any stored id selects the one agent there is; none before a choice. */
export function storedAgentPreference(box: KeyValueBox): RealtimeAgentType | undefined {
  const value = box.read(SELECTED_AGENT_KEY);
  return typeof value === "string" && value !== "" ? RealtimeAgentType.allRound : undefined;
}
