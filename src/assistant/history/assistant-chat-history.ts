import type { RealtimeVoiceProvider } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { AssistantChat } from "../chat/assistant-chat";
import { type AssistantChatMessage, readStoredChatMessage } from "../chat/assistant-chat-message";

/** At most this many finished entries are kept per engine. */
export const STORED_CHAT_ENTRIES = 500;
const HISTORY_KEY_PREFIX = "aliyun_realtime_chat_v1_";

/** The key-value fall-back (and the old home) of an engine's conversation. */
export function historyKey(engine: RealtimeVoiceProvider): string {
  return `${HISTORY_KEY_PREFIX}${engine.engineId}`;
}

/**
 * The native history store behind the realtime bridge ("saveChatHistory" and "loadChatHistory"
 * with the engine id as "historyProvider").
 */
export interface ChatHistoryStore {
  saveChatHistory(historyProvider: string, json: string): Promise<boolean>;
  /** The stored JSON text, or none. */
  loadChatHistory(historyProvider: string): Promise<string | null | undefined>;
}

export interface AssistantChatHistoryOptions {
  readonly chat: AssistantChat;
  readonly store: ChatHistoryStore;
  readonly box: KeyValueBox;
  /** The selected engine, whose conversation is saved and loaded. */
  readonly engine: () => RealtimeVoiceProvider;
}

/** The entries of a stored text: its maps of a known kind; none when it is no JSON list. */
export function decodeChatHistory(text: string): AssistantChatMessage[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => readStoredChatMessage(item) ?? []);
}

/** The finished entries as stored: copies, the last {@link STORED_CHAT_ENTRIES}. */
export function encodeChatHistory(messages: readonly AssistantChatMessage[]): string {
  const finished = messages.filter((entry) => entry.streaming !== true).map((entry) => ({ ...entry }));
  return JSON.stringify(finished.slice(-STORED_CHAT_ENTRIES));
}

interface RunningLoad {
  readonly engine: RealtimeVoiceProvider;
  /** A save was asked for while the load ran; it runs once the loaded entries are in. */
  saveDeferred: boolean;
}

/**
 * Each engine's conversation, kept in the native store with the key-value store as fall-back.
 * While an engine's load runs, saves wait for it and entries added meanwhile stay after the
 * loaded ones, so a quick first question never overwrites the stored conversation.
 */
export class AssistantChatHistory {
  private running: RunningLoad | undefined;

  constructor(private readonly options: AssistantChatHistoryOptions) {}

  /** Whether a load of the selected engine's conversation is still running. */
  get loading(): boolean {
    return this.running !== undefined && this.running.engine === this.options.engine();
  }

  historyKey(engine: RealtimeVoiceProvider): string {
    return historyKey(engine);
  }

  /** Saves the selected engine's finished entries; never fails. */
  async saveChatHistory(): Promise<void> {
    try {
      const engine = this.options.engine();
      const running = this.running;
      if (running !== undefined && running.engine === engine) {
        running.saveDeferred = true;
        return;
      }
      await this.write(engine, encodeChatHistory(this.options.chat.messages));
    } catch (error) {
      AppLogger.warning(`save chat history failed: ${String(error)}`);
    }
  }

  /** Loads the selected engine's conversation into the chat; never fails. */
  async reloadHistoryForEngine(): Promise<void> {
    const { chat, engine: selected } = this.options;
    const engine = selected();
    const load: RunningLoad = {
      engine,
      saveDeferred: this.running?.engine === engine && this.running.saveDeferred,
    };
    this.running = load;
    const before = new Set(chat.messages);
    let loaded: AssistantChatMessage[] = [];
    try {
      const text = await this.readStored(engine);
      if (text !== undefined) loaded = decodeChatHistory(text);
    } catch (error) {
      AppLogger.warning(`load chat history failed: ${String(error)}`);
      loaded = [];
    }
    // A newer load took over, or the user moved to another engine: these entries belong elsewhere.
    if (this.running !== load) return;
    this.running = undefined;
    if (selected() !== engine) return;
    chat.adoptLoadedHistory(loaded, before);
    if (load.saveDeferred) await this.saveChatHistory();
    if (!chat.isClosed) chat.scrollToBottom();
  }

  /** The native store's text; else the key-value entry, which then moves into the native store. */
  private async readStored(engine: RealtimeVoiceProvider): Promise<string | undefined> {
    const { store, box } = this.options;
    let text: string | null | undefined;
    try {
      text = await store.loadChatHistory(engine.engineId);
    } catch {
      text = undefined;
    }
    if (typeof text === "string" && text !== "") return text;
    const kept = box.read(historyKey(engine));
    if (typeof kept !== "string" || kept === "") return undefined;
    void Promise.resolve()
      .then(() => store.saveChatHistory(engine.engineId, kept))
      .catch(() => {});
    return kept;
  }

  private async write(engine: RealtimeVoiceProvider, json: string): Promise<void> {
    try {
      await this.options.store.saveChatHistory(engine.engineId, json);
    } catch {
      await this.options.box.write(historyKey(engine), json);
    }
  }
}
