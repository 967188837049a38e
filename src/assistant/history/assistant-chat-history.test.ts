/*
 * Runs the saving and loading of each engine's conversation against a real chat and a fake native
 * store, and checks which entries end up in the chat, the store and the key-value box. Each test
 * builds its own linked set of store, chat and history, while the box belongs to the shared test
 * app. Tests then seed texts, start a save or load and compare contents. The ones about
 * overlapping work hold loads at a gate, act while the load waits, then open the gate and await
 * it.
 */
import { describe, expect, it } from "vitest";
import { RealtimeVoiceProvider } from "#/app/enums";
import { useTestApp } from "#/testing/test-app";
import { AssistantChat } from "../chat/assistant-chat";
import { type AssistantChatMessage, buildAiMessage, buildUserMessage } from "../chat/assistant-chat-message";
import { AssistantChatHistory, type ChatHistoryStore, historyKey } from "./assistant-chat-history";

/** The bridge's history store: texts per provider, with a switch to fail and a gate to hold loads. */
class FakeHistoryStore implements ChatHistoryStore {
  readonly texts = new Map<string, string>();
  readonly saves: [string, string][] = [];
  failSaves = false;
  failLoads = false;
  /**
   * Undefined lets loads pass at once; an array, even an empty one, makes them wait and collects
   * their resume functions.
   */
  private held: (() => void)[] | undefined;

  holdLoads(): () => void {
    this.held = [];
    return () => {
      // The gate is opened before the waiting loads resume, so a load started later passes
      // straight through.
      const waiting = this.held ?? [];
      this.held = undefined;
      for (const resume of waiting) resume();
    };
  }

  async saveChatHistory(provider: string, json: string): Promise<boolean> {
    // Throws before anything is recorded, so a failed save leaves both `saves` and `texts` as they
    // were.
    if (this.failSaves) throw new Error("store unavailable");
    this.saves.push([provider, json]);
    this.texts.set(provider, json);
    return true;
  }

  async loadChatHistory(provider: string): Promise<string | null> {
    if (this.held) await new Promise<void>((resume) => this.held?.push(resume));
    // Checked after the gate, so a held load fails or reads according to the store's state at its
    // release, not at its start.
    if (this.failLoads) throw new Error("store unavailable");
    return this.texts.get(provider) ?? null;
  }
}

const user = (content: string) => buildUserMessage(content, false, [], [], 1);
const ai = (content: string) => buildAiMessage(content, false, 2);
const contents = (list: readonly AssistantChatMessage[]) => list.map((entry) => entry.content);

describe("chat history", () => {
  const t = useTestApp({ simulator: false, fakeTimers: true });

  function setUp() {
    const store = new FakeHistoryStore();
    let engine: RealtimeVoiceProvider = RealtimeVoiceProvider.aliyun;
    const chat = new AssistantChat({
      files: t.app.files,
      // `history` is declared further down; this works because the callback runs only once the
      // chat saves, after both exist.
      saveChatHistory: () => void history.saveChatHistory(),
    });
    const history = new AssistantChatHistory({ chat, store, box: t.app.box, engine: () => engine });
    return {
      store,
      chat,
      history,
      select(next: RealtimeVoiceProvider) {
        engine = next;
        // Emptied after the engine changes, so the next load finds no entries of the previous
        // engine to carry over.
        chat.clearConversation();
      },
      [Symbol.dispose]: () => chat.dispose(),
    };
  }

  it("stores the last 500 of 620 finished entries, never a streaming one, under the engine id", async () => {
    using s = setUp();
    s.chat.messages.replace(Array.from({ length: 620 }, (_, i) => ai(`reply ${i}`)));
    // Adds entry 621, which carries the streaming mark. Encoding filters it out first and then
    // keeps the last 500 of the remaining 620, indexes 120 to 619.
    s.chat.onAssistantTextDelta("still streaming");
    await s.history.saveChatHistory();
    const [provider, json] = s.store.saves.at(-1) ?? [];
    expect(provider).toBe("aliyun");
    const stored = JSON.parse(json ?? "[]") as AssistantChatMessage[];
    expect(stored).toHaveLength(500);
    expect(stored[0]?.content).toBe("reply 120");
    expect(stored.at(-1)?.content).toBe("reply 619");
    expect(stored.some((entry) => "streaming" in entry)).toBe(false);
  });

  it("falls back to the key-value store only when the native save throws", async () => {
    using s = setUp();
    s.chat.messages.replace([user("你好")]);
    s.store.failSaves = true;
    await expect(s.history.saveChatHistory()).resolves.toBeUndefined();
    expect(JSON.parse(String(t.app.box.read(historyKey(RealtimeVoiceProvider.aliyun))))).toHaveLength(1);
  });

  it("moves an old key-value conversation into the empty native store on the first load", async () => {
    using s = setUp();
    // The key is spelled out instead of built with `historyKey`, so a changed prefix or engine id,
    // which would orphan stored conversations, fails here.
    await t.app.box.write("aliyun_realtime_chat_v1_aliyun", JSON.stringify([user("旧问题"), ai("旧回答")]));
    await s.history.reloadHistoryForEngine();
    expect(contents(s.chat.messages)).toEqual(["旧问题", "旧回答"]);
    expect(s.chat.showWelcome).toBe(false);
    // The load does not await the copy into the native store, so pending work must finish before
    // the store is checked.
    await t.app.settle();
    expect(s.store.texts.get("aliyun")).toBe(t.app.box.read("aliyun_realtime_chat_v1_aliyun"));
  });

  it.each<[string, string | undefined, string[]]>([
    [
      "keeps maps of the known kinds and drops their streaming mark",
      JSON.stringify([
        { ...user("问"), streaming: true },
        { type: "music-card", content: "[]", isAudio: false, createdAtMs: 3, cardId: 7 },
        { type: "system", content: "x" },
        "not a map",
        { type: "ai", content: 42 },
      ]),
      ["问", "[]", ""],
    ],
    ["a text that is no list gives an empty conversation", JSON.stringify({ type: "ai" }), []],
    ["a text that is no JSON gives an empty conversation", "{broken", []],
    ["no text anywhere gives an empty conversation", undefined, []],
  ])("loading %s", async (_case, stored, expected) => {
    using s = setUp();
    // Present before the load starts, so the loaded list replaces it even when that list is empty.
    s.chat.messages.replace([ai("stale")]);
    if (stored !== undefined) s.store.texts.set("aliyun", stored);
    await s.history.reloadHistoryForEngine();
    expect(contents(s.chat.messages)).toEqual(expected);
    expect(s.chat.messages.some((entry) => entry.streaming !== undefined)).toBe(false);
  });

  it("a failing native load counts as no text and reads the key-value store", async () => {
    using s = setUp();
    s.store.failLoads = true;
    await t.app.box.write(historyKey(RealtimeVoiceProvider.aliyun), JSON.stringify([ai("kept")]));
    await s.history.reloadHistoryForEngine();
    expect(contents(s.chat.messages)).toEqual(["kept"]);
  });

  it("drops a load whose engine is no longer selected", async () => {
    using s = setUp();
    s.store.texts.set("aliyun", JSON.stringify([ai("aliyun reply")]));
    s.store.texts.set("iflytek", JSON.stringify([ai("iflytek reply")]));
    const resume = s.store.holdLoads();
    const aliyunLoad = s.history.reloadHistoryForEngine();
    // The first load has already captured aliyun. The second one replaces it as the running load,
    // so on resuming the first returns without touching the chat.
    s.select(RealtimeVoiceProvider.iflytek);
    const iflytekLoad = s.history.reloadHistoryForEngine();
    resume();
    await Promise.all([aliyunLoad, iflytekLoad]);
    expect(contents(s.chat.messages)).toEqual(["iflytek reply"]);
    await s.history.saveChatHistory();
    // The save went to the selected engine alone; aliyun's stored text still holds its single
    // entry.
    expect(JSON.parse(s.store.texts.get("aliyun") ?? "[]")).toHaveLength(1);
    expect(contents(JSON.parse(s.store.texts.get("iflytek") ?? "[]"))).toEqual(["iflytek reply"]);
  });

  it("keeps a question asked during the first load after the loaded entries and saves only after it", async () => {
    using s = setUp();
    s.store.texts.set("aliyun", JSON.stringify([user("昨天的问题"), ai("昨天的回答")]));
    const resume = s.store.holdLoads();
    const load = s.history.reloadHistoryForEngine();
    expect(s.history.loading).toBe(true);
    await s.chat.addUserMessage("今天的问题");
    s.chat.onAssistantTextDelta("今天");
    await t.app.settle();
    // The question did ask for a save, but the running load only notes it and carries it out after
    // the loaded entries are in.
    expect(s.store.saves).toEqual([]);
    resume();
    await load;
    // The streaming entry's content stays empty because its text gathers in the chat's buffer
    // until the reply is done.
    expect(contents(s.chat.messages)).toEqual(["昨天的问题", "昨天的回答", "今天的问题", ""]);
    // The entry was at index 1 behind the question; two loaded entries in front move it to 3.
    expect(s.chat.streamingIndex).toBe(3);
    expect(contents(JSON.parse(s.store.texts.get("aliyun") ?? "[]"))).toEqual([
      "昨天的问题",
      "昨天的回答",
      "今天的问题",
    ]);
    // Fills the moved entry in place, which works only if the index followed it and its streaming
    // mark survived the load.
    s.chat.onAssistantTextDone("今天晴。");
    expect(contents(s.chat.messages).at(-1)).toBe("今天晴。");
  });
});
