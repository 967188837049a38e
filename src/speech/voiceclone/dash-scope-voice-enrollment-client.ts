import { AppLogger } from "#/app/logging";
import { base64Encode } from "#/platform/crypto/encoding";
import { isJsonObject, jsonValueText } from "#/platform/json/json-object";
import { HttpClient } from "#/platform/net/http-client";
import type { FetchFunction } from "#/platform/net/http-types";
import { ClonedVoice, ClonedVoiceCreation, DEFAULT_CLONE_TARGET_MODEL } from "./cloned-voice";
import { VoiceCloneException } from "./voice-clone-exception";
import { VoiceCloneSettings } from "./voice-clone-settings";

/** The service path under the DashScope base address. */
export const ENROLLMENT_PATH = "/services/audio/tts/customization";
export const ENROLLMENT_MODEL = "qwen-voice-enrollment";
/** Read aloud for the sample and sent with every create. */
export const CONSENT_SENTENCE = "我确认这段录音将用于创建我的专属复刻音色，并仅在本人授权的场景中使用。";
export const ENROLLMENT_LANGUAGE = "zh";
export const MISSING_KEY_MESSAGE = "缺少 ALIBABA_OPENSPEECH_APP_KEY";
export const LIST_PAGE_SIZE = 20;
/** With one key for the whole app the list holds every user's voices; this bounds the walk. */
export const MAX_LIST_PAGES = 50;
const REQUEST_TIMEOUT_MS = 30_000;
const CREATE_TIMEOUT_MS = 60_000;

type ReplyObject = Record<string, unknown>;

export interface DashScopeVoiceEnrollmentClientDeps {
  /** The whole endpoint address, read at every request. */
  readonly endpoint: () => string;
  /** The Bearer key, read at every request; a secret that only enters the header. */
  readonly apiKey: () => string;
  readonly fetch?: FetchFunction;
}

/** The voice-enrollment service: list, create and delete cloned voices. Holds no state. */
export class DashScopeVoiceEnrollmentClient {
  private readonly http: HttpClient;

  constructor(private readonly deps: DashScopeVoiceEnrollmentClientDeps) {
    this.http = new HttpClient({ fetch: deps.fetch, responseType: "bytes", validateStatus: () => true });
  }

  /** One request; the reply object, or a failure carrying the service's message. */
  async post(input: ReplyObject, timeoutMs = REQUEST_TIMEOUT_MS): Promise<ReplyObject> {
    const key = this.deps.apiKey().trim();
    if (key === "") throw new VoiceCloneException(MISSING_KEY_MESSAGE);
    const response = await this.http.post(
      this.deps.endpoint(),
      JSON.stringify({ model: ENROLLMENT_MODEL, input }),
      {
        headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
        timeouts: { connectMs: timeoutMs, sendMs: timeoutMs, receiveMs: timeoutMs },
      },
    );
    const bytes = response.data instanceof Uint8Array ? response.data : new Uint8Array();
    const text = new TextDecoder("utf-8", { fatal: false }).decode(bytes);
    let reply: ReplyObject = {};
    if (text !== "") {
      const parsed: unknown = JSON.parse(text);
      if (isJsonObject(parsed)) reply = parsed;
    }
    if (response.status < 200 || response.status >= 300) {
      throw new VoiceCloneException(
        jsonValueText(reply.message) ?? jsonValueText(reply.error) ?? `HTTP ${response.status}`,
      );
    }
    const code = jsonValueText(reply.code);
    // A code given but unreadable is no success.
    const unreadable = code === undefined && reply.code !== undefined && reply.code !== null;
    if (!unreadable && (code === undefined || code === "" || code === "200")) return reply;
    throw new VoiceCloneException(jsonValueText(reply.message) ?? "声音复刻请求失败");
  }

  /** One page of the account's voices, in the service's order. */
  async listVoices(pageIndex = 0): Promise<ClonedVoice[]> {
    const reply = await this.post({ action: "list", page_index: pageIndex, page_size: LIST_PAGE_SIZE });
    return voicesOf(reply);
  }

  /**
   * The signed-in user's voices. The key is shared by every user, so the user's voices may sit
   * on any page: pages are read until a short one (at most {@link MAX_LIST_PAGES}).
   */
  async listOwnedVoices(ownedIds: ReadonlySet<string>, tag: string): Promise<ClonedVoice[]> {
    const all: ClonedVoice[] = [];
    for (let page = 0; page < MAX_LIST_PAGES; page++) {
      const reply = await this.post({ action: "list", page_index: page, page_size: LIST_PAGE_SIZE });
      const entries = entriesOf(reply);
      all.push(...voicesOf(reply));
      if (entries.length < LIST_PAGE_SIZE) break;
    }
    if (tag === "" && ownedIds.size === 0) return [];
    return all.filter(
      (voice) =>
        (tag !== "" && VoiceCloneSettings.isUserVoiceId(voice.voice, tag)) || ownedIds.has(voice.voice),
    );
  }

  async createVoice(wav: Uint8Array, preferredName: string): Promise<ClonedVoiceCreation> {
    const input = {
      action: "create",
      target_model: DEFAULT_CLONE_TARGET_MODEL,
      preferred_name: preferredName,
      audio: { data: `data:audio/wav;base64,${base64Encode(wav)}` },
      language: ENROLLMENT_LANGUAGE,
      text: CONSENT_SENTENCE.trim(),
    };
    AppLogger.info(`Aliyun voice clone: create preferred_name=${preferredName}`);
    const reply = await this.post(input, CREATE_TIMEOUT_MS);
    const output = reply.output;
    if (!isJsonObject(output)) throw new VoiceCloneException("创建音色失败：响应格式异常");
    const voice = jsonValueText(output.voice);
    if (voice === undefined || voice === "") throw new VoiceCloneException("创建音色失败：未返回 voice");
    return ClonedVoiceCreation.fromOutput(output);
  }

  async deleteVoice(voiceId: string): Promise<void> {
    await this.post({ action: "delete", voice: voiceId });
  }
}

function entriesOf(reply: ReplyObject): unknown[] {
  const output = reply.output;
  if (!isJsonObject(output) || !Array.isArray(output.voice_list)) return [];
  return output.voice_list;
}

function voicesOf(reply: ReplyObject): ClonedVoice[] {
  return entriesOf(reply)
    .map((entry) => {
      if (!isJsonObject(entry)) throw new TypeError("a voice list entry is not an object");
      return ClonedVoice.fromReply(entry);
    })
    .filter((voice) => voice.voice !== "");
}
