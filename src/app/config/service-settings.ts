import { isLoopbackHost } from "#/platform/net/secure-address";
import type { EnvLookup } from "./env-lookup";

/** The vendor's public DashScope API; a setting of the deployment may replace it. */
export const DEFAULT_DASHSCOPE_BASE_URL = "https://dashscope.aliyuncs.com/api/v1";
export const DEFAULT_VECTOR_COLLECTION_NAME = "meeting_summary";
export const DEFAULT_MEETING_EMBEDDING_MODEL = "multimodal-embedding-v1";

/**
 * The outside services' settings. All but the DashScope address only a remote configuration may
 * set: each keeps its built-in default (empty for addresses and keys) until one has been applied.
 */
export class ServiceSettings {
  constructor(private readonly env: EnvLookup) {}

  /** The vector database address as configured, before it is forced to https. */
  get rawVectorIndexEndpoint(): string {
    return this.env.appliedSettingOr(["DASHVECTOR_ENDPOINT", "ALIBABA_DASH_VECTOR_ENDPOINT"]);
  }

  /**
   * The vector database address, https and without a trailing slash ("https://" when unset); plain
   * http stays only for a loopback host, where the development stand-in listens.
   */
  get vectorIndexEndpoint(): string {
    return normalizeBaseUrl(this.rawVectorIndexEndpoint);
  }

  get vectorIndexApiKey(): string {
    return this.env.appliedSettingOr(["DASHVECTOR_API_KEY", "ALIBABA_DASH_VECTOR_API_KEY"]);
  }

  get vectorIndexCollectionName(): string {
    return this.env.appliedSettingOr(["ALIBABA_DASH_VECTOR_COLLECTION_NAME"], DEFAULT_VECTOR_COLLECTION_NAME);
  }

  get meetingEmbeddingModel(): string {
    return this.env.appliedSettingOr(["MEETING_EMBEDDING_MODEL"], DEFAULT_MEETING_EMBEDDING_MODEL);
  }

  /**
   * An address like the other service addresses: the ".env" value holds until a remote value
   * replaces it, so a build for another deployment never posts its key to the public service.
   */
  get dashScopeBaseUrl(): string {
    return this.env.readEnv("DASHSCOPE_BASE_URL")?.trim() || DEFAULT_DASHSCOPE_BASE_URL;
  }

  get openSpeechAppKey(): string {
    return this.env.appliedSettingOr(["ALIBABA_OPENSPEECH_APP_KEY"]);
  }

  /** Whether the meeting index may run: key, endpoint, index key and collection all set. */
  get isVectorIndexConfigured(): boolean {
    return (
      this.openSpeechAppKey !== "" &&
      this.rawVectorIndexEndpoint !== "" &&
      this.vectorIndexApiKey !== "" &&
      this.vectorIndexCollectionName !== ""
    );
  }
}

/**
 * An address trimmed, its "http://" or "https://" and one trailing "/" taken off, then put behind
 * "https://". The key travels in a header, so only a loopback host keeps a configured "http://".
 */
export function normalizeBaseUrl(address: string): string {
  const trimmed = address.trim();
  const bare = trimmed.replace(/^https?:\/\//, "").replace(/\/$/, "");
  const scheme = trimmed.startsWith("http://") && isLoopbackAuthority(bare) ? "http" : "https";
  return `${scheme}://${bare}`;
}

function isLoopbackAuthority(bare: string): boolean {
  try {
    return isLoopbackHost(new URL(`http://${bare}`).hostname);
  } catch {
    return false;
  }
}
