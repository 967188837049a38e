import type { ServiceSettings } from "#/app/config";
import { scalarText } from "#/platform/channels/channel-value";
import { boundedJsonText } from "#/platform/json/json-object";

/** The settings the index and its two clients read, at every use (a later configuration counts). */
export type VectorServiceSettings = Pick<
  ServiceSettings,
  | "openSpeechAppKey"
  | "dashScopeBaseUrl"
  | "meetingEmbeddingModel"
  | "vectorIndexEndpoint"
  | "vectorIndexApiKey"
  | "vectorIndexCollectionName"
  | "isVectorIndexConfigured"
>;

/** Neither service answers within this: the request fails rather than holding the index forever. */
export const VECTOR_REQUEST_TIMEOUT_MS = 30_000;

export const VECTOR_REQUEST_TIMEOUTS = {
  connectMs: VECTOR_REQUEST_TIMEOUT_MS,
  sendMs: VECTOR_REQUEST_TIMEOUT_MS,
  receiveMs: VECTOR_REQUEST_TIMEOUT_MS,
} as const;

/** A reply value as it is printed in an error text; none gives "null", one nested past any reply "…". */
export function replyValueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "object") return boundedJsonText(value) ?? "…";
  return scalarText(value) ?? "";
}
