/*
 * Tests how AssistantChat assembles reply events and user transcripts into one list of entries,
 * and how it saves and scrolls that list. makeChat records a copy of the list at each save, play
 * feeds in a scripted run of events, and shown flattens the entries to strings, so a case can be
 * written as start entries, steps and expected lines. looksLikeContinuation, the rule for joining
 * new text to an older reply, is also tested directly. Timers are fake, which lets the scrolling
 * tests pin down when a move happens.
 */
import { describe, expect, it, vi } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { AssistantChat, SCROLL_TO_BOTTOM_FRAMES } from "./assistant-chat";
import { type AssistantChatMessage, buildAiMessage, looksLikeContinuation } from "./assistant-chat-message";
import { chatImagesFolder } from "./chat-images";

/**
 * Text travels with delta and done alone; end and interrupt are bare signals that play turns into
 * two calls each.
 */
type Step = readonly ["delta" | "done", string] | readonly ["end"] | readonly ["interrupt"];

describe("chat message assembly", () => {
  const t = useTestApp({ simulator: false, fakeTimers: true });

  function makeChat(entries: readonly AssistantChatMessage[] = []) {
    const saves: AssistantChatMessage[][] = [];
    const chat = new AssistantChat({
      files: t.app.files,
      // Copies the list at the moment of saving. The live list goes on changing, so keeping a
      // reference would make earlier saves look like the latest state.
      saveChatHistory: () => saves.push([...chat.messages]),
    });
    chat.messages.replace([...entries]);
    return { chat, saves };
  }

  /** The events of one response as the realtime session sends them. */
  function play(chat: AssistantChat, steps: readonly Step[]): void {
    for (const step of steps) {
      if (step[0] === "delta") chat.onAssistantTextDelta(step[1]);
      else if (step[0] === "done") chat.onAssistantTextDone(step[1]);
      else if (step[0] === "end") {
        chat.finalizeStreamingMessage();
        chat.clearStreaming();
      } else {
        // Deltas or a done text that follow this pair in a script are expected to land in the
        // marked entry, not to open a new one.
        chat.finalizeStreamingOnInterrupt();
        chat.setReplyInterrupted(true);
      }
    }
  }

  // An entry still streaming ends in "…". Its content can be empty while text is coming in, which
  // then reads "ai: …".
  const shown = (chat: AssistantChat) =>
    chat.messages.map(
      (m) => `${m.type}:${m.content}${m.interrupted ? " (interrupted)" : ""}${m.streaming ? " …" : ""}`,
    );

  // End punctuation outweighs a continuation start: "的朋友" continues "你好" but not "好的。", although
  // it begins with 的 both times.
  it.each([
    ["a continuation particle", "你好", "的朋友", true],
    ["a comma", "我想想", "，明天吧", true],
    ["end punctuation before it", "好的。", "的朋友", false],
    ["an exclamation before it", "太好了！", "，走吧", false],
    ["no particle", "今天", "明天", false],
  ])("looksLikeContinuation: %s", (_case, previous, next, expected) => {
    expect(looksLikeContinuation(previous, next)).toBe(expected);
  });

  it("looksLikeContinuation takes a repeat that goes on, and refuses empty texts", () => {
    // The repeat check runs before the punctuation check. The first text is trimmed to "好的。", the
    // second starts with it and is longer (6 characters against 3), so the result is true despite
    // the 。.
    expect(looksLikeContinuation("好的。 ", "好的。我们走")).toBe(true);
    // An empty previous text needs its own refusal, because any string starts with the empty
    // string and "的" would pass as a repeat that goes on.
    expect(looksLikeContinuation("", "的")).toBe(false);
    expect(looksLikeContinuation("你好", "")).toBe(false);
  });

  // Scripts that stop without done or end show the list midway. A delta merged into a finished
  // reply appears in its content at once, as in "我在想的是明天", while one that opens a new entry leaves
  // that content empty for now. Repeated text must not produce a second entry: an equal text is
  // dropped and a longer one takes the old entry's place.
  it.each<[string, AssistantChatMessage[], Step[], string[]]>([
    [
      "deltas stream into one entry that the done text finalises",
      [],
      [["delta", "你好"], ["delta", "，我是小艾"], ["done", "你好，我是小艾"], ["end"]],
      ["ai:你好，我是小艾"],
    ],
    [
      "a first delta with a particle merges into the last reply without end punctuation",
      [buildAiMessage("我在想")],
      [["delta", "的是明天"]],
      ["ai:我在想的是明天"],
    ],
    [
      "the same delta after a reply ending in 。 starts a new entry",
      [buildAiMessage("我在想。")],
      [["delta", "的是明天"]],
      ["ai:我在想。", "ai: …"],
    ],
    [
      "a done text equal to the last final text adds nothing",
      [],
      [["delta", "好的"], ["done", "好的"], ["end"], ["done", "好的"]],
      ["ai:好的"],
    ],
    [
      "a repeated final text in a later response is dropped",
      [buildAiMessage("今天晴。")],
      [["done", "今天晴。"]],
      ["ai:今天晴。"],
    ],
    [
      "a final text that extends the last reply replaces it",
      [buildAiMessage("今天晴")],
      [["done", "今天晴，最高二十度。"]],
      ["ai:今天晴，最高二十度。"],
    ],
    [
      "a new response whose text repeats and goes on from the last reply supersedes it",
      [buildAiMessage("明天下雨。")],
      [["delta", "明天下雨。"], ["delta", "记得带伞。"], ["end"]],
      ["ai:明天下雨。记得带伞。"],
    ],
    [
      "an interrupt keeps the partial text, marked",
      [],
      [["delta", "我给你讲"], ["interrupt"]],
      ["ai:我给你讲 (interrupted)"],
    ],
    ["an interrupt before any text removes the streaming entry", [], [["delta", ""], ["interrupt"]], []],
    [
      "deltas after an interrupt go on in the interrupted entry",
      [],
      [["delta", "我给你讲"], ["interrupt"], ["delta", "一个故事"]],
      ["ai:我给你讲一个故事 (interrupted)"],
    ],
    [
      "a late done after an interrupt that equals the kept text adds nothing",
      [],
      [["delta", "我给你讲"], ["interrupt"], ["done", "我给你讲"]],
      ["ai:我给你讲 (interrupted)"],
    ],
    [
      "a late done after an interrupt extends the interrupted entry",
      [],
      [["delta", "我给你讲"], ["interrupt"], ["done", "我给你讲一个故事。"]],
      ["ai:我给你讲一个故事。 (interrupted)"],
    ],
    [
      "an empty done takes the streamed text",
      [],
      [
        ["delta", "嗯"],
        ["done", ""],
      ],
      ["ai:嗯"],
    ],
  ])("%s", (_case, entries, steps, expected) => {
    const { chat } = makeChat(entries);
    play(chat, steps);
    expect(shown(chat)).toEqual(expected);
    // Stops a scroll follow-up that a delta may have scheduled, so it cannot outlive the case.
    chat.dispose();
  });

  it("mirrors the streamed text and saves only when an entry finished", () => {
    const { chat, saves } = makeChat();
    chat.onAssistantTextDelta("你");
    chat.onAssistantTextDelta("好");
    expect(chat.streamingText).toBe("你好");
    expect(saves).toEqual([]);
    chat.onAssistantTextDone("你好");
    expect(chat.streamingText).toBe("");
    // -1 means that no entry is being streamed.
    expect(chat.streamingIndex).toBe(-1);
    expect(saves).toHaveLength(1);
    expect(saves[0]?.[0]).toMatchObject({ type: "ai", content: "你好", isAudio: false });
    // Looks at the copy made while saving, not at the live list, because the streaming mark has to
    // be gone by the time the entry is saved.
    expect(saves[0]?.[0]?.streaming).toBeUndefined();
    chat.dispose();
  });

  // The position depends on whether the last reply already has its question. A lone reply gets the
  // transcript placed before it; a reply that follows a user entry is complete, so the transcript
  // starts a new turn at the end.
  it.each<[string, AssistantChatMessage[], string[]]>([
    [
      "after the AI reply started: placed before the reply",
      [{ ...buildAiMessage("") }],
      ["user:问题", "ai:"],
    ],
    [
      "after a user entry and its reply: appended",
      [{ type: "user", content: "先前", isAudio: false, createdAtMs: 0 }, buildAiMessage("答")],
      ["user:先前", "ai:答", "user:问题"],
    ],
    ["on an empty list: appended", [], ["user:问题"]],
  ])("a user transcript %s", async (_case, entries, expected) => {
    const { chat } = makeChat(entries);
    // The spaces around the text check trimming: the entry must read "问题".
    await chat.addUserMessage("  问题 ");
    expect(shown(chat)).toEqual(expected);
    chat.dispose();
  });

  it("a transcript that arrives while the reply streams moves the streaming index with it", async () => {
    const { chat } = makeChat();
    chat.onAssistantTextDelta("好的");
    await chat.addUserMessage("帮我查天气");
    // The reply began at index 0 and the question is inserted before it, pushing it to 1. With a
    // stale index, the next delta would be aimed at the user's entry.
    expect(chat.streamingIndex).toBe(1);
    chat.onAssistantTextDelta("，马上");
    chat.finalizeStreamingMessage();
    chat.clearStreaming();
    expect(shown(chat)).toEqual(["user:帮我查天气", "ai:好的，马上"]);
    chat.dispose();
  });

  it("a spoken turn with an empty transcript and no pictures is an audio entry marked emptyAsr", async () => {
    const { chat, saves } = makeChat();
    await chat.addUserMessage("");
    expect(chat.messages[0]).toMatchObject({ type: "user", content: "", isAudio: true, emptyAsr: true });
    // A user entry is saved as soon as it is added, unlike a reply, which waits until it is
    // finished.
    expect(saves).toHaveLength(1);
    chat.dispose();
  });

  it("saves the pictures of a question next to it, falling back to Base64 for one that fails", async () => {
    const { chat } = makeChat();
    // Pictures set here are picked up by the next user message that is given none of its own.
    chat.voiceTurnImages = [new Uint8Array([1, 2, 3])];
    await chat.addUserMessage("这是什么");
    const [entry] = chat.messages;
    expect(entry?.imagePaths).toHaveLength(1);
    expect(entry?.imagePath).toMatch(new RegExp(`^${chatImagesFolder(t.app.files)}/img_\\d+_0\\.jpg$`));
    expect(await t.app.files.readBytes(entry?.imagePath ?? "")).toEqual(new Uint8Array([1, 2, 3]));
    expect(entry?.isAudio).toBe(false);
    // Taken over by the entry and cleared, so the same pictures cannot end up on the following
    // question as well.
    expect(chat.voiceTurnImages).toBeUndefined();

    const restore = t.app.files.failOn("writeBytes");
    // The write fails for the first picture, and the second has no bytes and is left out. One
    // picture remains, which is why the single imageBase64 field is set beside the list; "BAUG" is
    // the Base64 form of the bytes 4, 5, 6. Having a picture also keeps this empty text from
    // counting as an audio turn.
    await chat.addUserMessage("", [new Uint8Array([4, 5, 6]), new Uint8Array(0)]);
    restore();
    expect(chat.messages[1]).toMatchObject({ content: "", isAudio: false, imageBase64: "BAUG" });
    expect(chat.messages[1]?.imageBase64List).toEqual(["BAUG"]);
    expect(chat.messages[1]?.emptyAsr).toBeUndefined();
    expect(t.app.logLines.some((line) => line.includes("save chat image failed: "))).toBe(true);
    chat.dispose();
  });

  it("follows the list 220 ms after a delta and moves an attached list to its end", async () => {
    const { chat } = makeChat();
    // A plain object stands in for the scrolling element. Its scrollTo stores the position without
    // clamping it, so the chat has to work out the exact end itself: passing the full height would
    // leave 1000, not 600.
    const surface = {
      scrollTop: 0,
      scrollHeight: 1000,
      clientHeight: 400,
      scrollTo: vi.fn(({ top }: { top: number }) => {
        surface.scrollTop = top;
      }),
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    const release = chat.chatScroll.attach(surface);
    chat.onAssistantTextDelta("你好");
    await vi.advanceTimersByTimeAsync(219);
    expect(surface.scrollTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // At 220 ms the follow-up is due but the list has not moved yet; the move comes within the
    // next 20 ms.
    expect(surface.scrollTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    // 1000 of content less the 400 in view.
    expect(surface.scrollTop).toBe(600);

    surface.scrollHeight = 1500;
    // Forgets the earlier calls but keeps the implementation, so scrollTop is still updated.
    surface.scrollTo.mockClear();
    chat.scrollToBottom();
    await vi.advanceTimersByTimeAsync(500);
    // The move is repeated although the height stays at 1500, and 500 ms leaves room to show that
    // the repeats stop at this number. The end is now 1500 - 400 = 1100.
    expect(surface.scrollTo).toHaveBeenCalledTimes(SCROLL_TO_BOTTOM_FRAMES);
    expect(surface.scrollTop).toBe(1100);
    release();
    chat.dispose();
  });

  it("stops its tick and frames when disposed", async () => {
    const { chat } = makeChat();
    const surface = { scrollTop: 0, scrollHeight: 900, clientHeight: 100, scrollTo: vi.fn() };
    // The spread copies the numbers but shares the scrollTo mock, so the check on surface below
    // sees calls made through the attached copy.
    chat.chatScroll.attach({ ...surface, addEventListener: () => {}, removeEventListener: () => {} });
    chat.onAssistantTextDelta("你好");
    chat.scrollToBottom();
    // Both kinds of work are pending here, the follow-up of the delta and the repeated moves of
    // scrollToBottom, and neither may run afterwards.
    chat.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(surface.scrollTo).not.toHaveBeenCalled();
    expect(chat.chatScroll.isDisposed).toBe(true);
    // A message added after disposal resolves without an error and leaves the list as it was, with
    // just the reply begun by the delta.
    await chat.addUserMessage("late");
    expect(chat.messages.map((m) => m.type)).toEqual(["ai"]);
  });
});
