import { action, makeObservable, observable, runInAction } from "mobx";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { afterNextFrame } from "#/platform/view/next-frame";
import { easeOut } from "#/platform/view/page-transitions";
import { ScrollPositionController } from "#/platform/view/scroll-position-controller";
import {
  type AssistantChatMessage,
  buildAiMessage,
  buildUserMessage,
  extendsText,
  isFinishedAiMessage,
  looksLikeContinuation,
} from "./assistant-chat-message";
import { saveChatImages } from "./chat-images";

/** The pause after a text delta before the list follows it. */
export const TEXT_TICK_MS = 220;
export const SCROLL_TO_END_MS = 220;
/** Frames after a history load during which the list is kept at its end while rows lay out. */
export const SCROLL_TO_BOTTOM_FRAMES = 8;

export interface AssistantChatOptions {
  /** Where the pictures of questions are kept. */
  readonly files: FileSystem;
  /** Saves the conversation after an entry finished; never fails. */
  readonly saveChatHistory: () => void;
}

/**
 * The assistant's conversation and the rules that turn streamed reply events into clean entries:
 * one streaming entry per reply, continuations merged, repeats dropped, interrupted replies
 * marked and late transcripts placed before the reply they belong to.
 */
export class AssistantChat implements Disposable {
  readonly messages = observable.array<AssistantChatMessage>([], {
    deep: false,
    name: "AssistantChat.messages",
  });
  /** The AI text being streamed; empty when none. */
  streamingText = "";
  /** No conversation yet: the screen shows its welcome area. */
  showWelcome = true;
  /** Text gathered for the streaming entry. */
  streamBuffer = "";
  /** Index of the streaming AI entry in `messages`; -1 none. */
  streamingIndex = -1;
  /** The last AI text written as final. */
  lastFinalText: string | undefined = undefined;
  /** The current reply was interrupted. */
  replyInterrupted = false;
  /** Pictures sent with the current hold-to-speak turn, for its user entry. */
  voiceTurnImages: Uint8Array[] | undefined = undefined;
  /** The scroll position of the message list. */
  readonly chatScroll = new ScrollPositionController();

  private readonly bag = new DisposerBag({ name: "AssistantChat" });
  private readonly textTick = new MutableDisposable<TimerHandle>("AssistantChat.textTick");
  private readonly endFrame = new MutableDisposable<Disposable>("AssistantChat.endFrame");
  private readonly bottomFrame = new MutableDisposable<Disposable>("AssistantChat.bottomFrame");
  private closed = false;

  constructor(private readonly options: AssistantChatOptions) {
    this.bag.add(() => this.chatScroll.dispose());
    this.bag.add(this.textTick);
    this.bag.add(this.endFrame);
    this.bag.add(this.bottomFrame);
    makeObservable(
      this,
      {
        streamingText: observable,
        showWelcome: observable,
        onAssistantTextDelta: action,
        onAssistantTextDone: action,
        appendToLastAiMessage: action,
        replaceExtendedAiMessage: action,
        finalizeStreamingMessage: action,
        finalizeStreamingOnInterrupt: action,
        clearStreaming: action,
        clearConversation: action,
        adoptLoadedHistory: action,
        hideWelcome: action,
        appendNewEntry: action,
      },
      { name: "AssistantChat" },
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** A text delta of the reply. */
  onAssistantTextDelta(delta: string): void {
    if (this.replyInterrupted) {
      this.appendToLastAiMessage(delta, true);
      return;
    }
    if (this.streamingIndex === -1) {
      if (this.appendToLastAiMessage(delta, false)) return;
      this.messages.push({
        type: "ai",
        content: "",
        isAudio: false,
        streaming: true,
        createdAtMs: Date.now(),
      });
      this.streamingIndex = this.messages.length - 1;
      this.streamBuffer = "";
    }
    this.streamBuffer += delta;
    this.streamingText = this.streamBuffer;
    this.textTick.value = this.bag.setTimeout(() => this.scheduleScrollToEnd(false), TEXT_TICK_MS);
  }

  /** The reply's final text, which may repeat, extend or continue an earlier one. */
  onAssistantTextDone(doneText: string): void {
    this.textTick.clear();
    const text = doneText === "" ? this.streamBuffer : doneText;
    if (this.replyInterrupted) {
      if (text !== "" && !this.isLastFinalText(text)) {
        if (!this.replaceExtendedAiMessage(text)) this.appendToLastAiMessage(text, true);
      } else if (text !== "") {
        this.lastFinalText = undefined;
      }
      this.clearStreaming();
      return;
    }
    if (this.streamingEntryIndex() !== undefined) {
      this.messages[this.streamingIndex] = buildAiMessage(text);
      if (text !== "") this.lastFinalText = text;
    } else if (text !== "") {
      if (this.isLastFinalText(text)) {
        this.lastFinalText = undefined;
        this.streamingText = "";
        this.streamBuffer = "";
        return;
      }
      if (this.replaceExtendedAiMessage(text) || this.appendToLastAiMessage(text, false)) {
        this.streamingIndex = -1;
        this.streamBuffer = "";
        return;
      }
      this.messages.push(buildAiMessage(text));
    }
    this.clearStreaming();
    this.options.saveChatHistory();
    this.scheduleScrollToEnd(true);
  }

  /**
   * Adds `text` to the last finished AI entry with content: with `force` only when that entry was
   * interrupted, else only when the text reads as its continuation. True when it took the text.
   */
  appendToLastAiMessage(text: string, force: boolean): boolean {
    if (text === "") return false;
    const index = this.lastFinishedAiIndex(this.messages.length - 1);
    const candidate = index === undefined ? undefined : this.messages[index];
    if (index === undefined || candidate === undefined) return false;
    const qualifies = force ? candidate.interrupted === true : looksLikeContinuation(candidate.content, text);
    if (!qualifies) return false;
    const merged = extendsText(text, candidate.content) ? text : candidate.content + text;
    this.messages[index] = buildAiMessage(merged, candidate.interrupted === true);
    this.lastFinalText = merged;
    this.streamingText = "";
    this.options.saveChatHistory();
    return true;
  }

  /**
   * Takes a final text that repeats the last finished AI entry (dropped) or extends it (the entry
   * becomes the text). True when it took the text.
   */
  replaceExtendedAiMessage(text: string): boolean {
    if (text === "") return false;
    const index = this.lastFinishedAiIndex(this.messages.length - 1);
    const candidate = index === undefined ? undefined : this.messages[index];
    if (index === undefined || candidate === undefined) return false;
    if (candidate.content.trim() === text.trim()) {
      this.lastFinalText = undefined;
      this.streamingText = "";
      return true;
    }
    if (!extendsText(text, candidate.content)) return false;
    this.messages[index] = buildAiMessage(text, candidate.interrupted === true);
    this.lastFinalText = undefined;
    this.streamingText = "";
    this.options.saveChatHistory();
    this.scheduleScrollToEnd(true);
    return true;
  }

  /**
   * The end of a response: the streaming entry becomes final, and an earlier entry that its text
   * repeats and goes on from is removed. The caller then runs {@link clearStreaming}.
   */
  finalizeStreamingMessage(): void {
    let index = this.streamingEntryIndex();
    if (index === undefined) return;
    const text = this.streamBuffer;
    const previous = this.lastFinishedAiIndex(index - 1);
    const superseded = previous === undefined ? undefined : this.messages[previous];
    if (previous !== undefined && superseded !== undefined && extendsText(text, superseded.content)) {
      this.messages.splice(previous, 1);
      index -= 1;
      this.streamingIndex = index;
    }
    this.messages[index] = buildAiMessage(text);
    this.streamingText = "";
    this.options.saveChatHistory();
  }

  /** An interrupt: what was streamed stays, marked interrupted; an entry with nothing yet goes. */
  finalizeStreamingOnInterrupt(): void {
    const index = this.streamingEntryIndex();
    if (index === undefined) return;
    if (this.streamBuffer !== "") {
      this.messages[index] = buildAiMessage(this.streamBuffer, true);
      this.lastFinalText = this.streamBuffer;
    } else {
      this.messages.splice(index, 1);
    }
    this.clearStreaming();
    this.options.saveChatHistory();
  }

  /** Whether an entry is being streamed (it still carries its streaming mark). */
  get isStreaming(): boolean {
    return this.streamingEntryIndex() !== undefined;
  }

  /** No entry streams any more: index, buffer and shown text cleared. */
  clearStreaming(): void {
    this.streamingText = "";
    this.streamBuffer = "";
    this.streamingIndex = -1;
  }

  /** A new engine's empty conversation: the entries and every streaming state go. */
  clearConversation(): void {
    this.textTick.clear();
    this.messages.clear();
    this.clearStreaming();
    this.lastFinalText = undefined;
    this.replyInterrupted = false;
  }

  hideWelcome(): void {
    this.showWelcome = false;
  }

  /**
   * The user's turn: its transcript (empty for a spoken turn nobody understood) and its pictures,
   * by default the ones sent with the hold-to-speak turn. Placed before the AI replies that
   * arrived ahead of it.
   */
  async addUserMessage(text: string, images?: readonly Uint8Array[]): Promise<void> {
    const pictures = images ?? this.voiceTurnImages ?? [];
    this.voiceTurnImages = undefined;
    const content = text.trim();
    const saved = await saveChatImages(this.options.files, pictures);
    if (this.closed) return;
    const hasPictures = saved.imagePaths.length > 0 || saved.imageBase64List.length > 0;
    const isAudio = content === "" && !hasPictures;
    const entry: AssistantChatMessage = {
      ...buildUserMessage(content, isAudio, saved.imagePaths, saved.imageBase64List),
      ...(isAudio ? { emptyAsr: true } : {}),
    };
    this.placeUserEntry(entry);
    this.options.saveChatHistory();
    this.scheduleScrollToEnd(true);
  }

  /** Appends a finished entry the controller made itself (a music card, a Bailian turn). */
  appendNewEntry(entry: AssistantChatMessage): void {
    this.messages.push(entry);
  }

  /**
   * A loaded history in front of the entries added since the load began (`before` holds the ones
   * that were there already, which the history replaces); the streaming entry keeps its place.
   */
  adoptLoadedHistory(
    loaded: readonly AssistantChatMessage[],
    before: ReadonlySet<AssistantChatMessage>,
  ): void {
    const streaming = this.streamingIndex >= 0 ? this.messages[this.streamingIndex] : undefined;
    const added = this.messages.filter((entry) => !before.has(entry));
    const next = [...loaded, ...added];
    this.messages.replace(next);
    this.streamingIndex = streaming === undefined ? -1 : next.indexOf(streaming);
    if (this.streamingIndex === -1) {
      this.streamBuffer = "";
      this.streamingText = "";
    }
    if (next.length > 0) this.showWelcome = false;
  }

  /** After the next frame, moves an attached list to its end, animated or at once. */
  scheduleScrollToEnd(animated: boolean): void {
    if (this.closed) return;
    this.endFrame.value = afterNextFrame(() => {
      const scroll = this.chatScroll;
      if (this.closed || !scroll.isAttached) return;
      scroll.remeasure();
      if (animated) {
        scroll.animateTo(scroll.maxScrollExtent, SCROLL_TO_END_MS, easeOut).catch(() => {});
      } else {
        scroll.jumpTo(scroll.maxScrollExtent);
      }
    });
  }

  /** After each of the next frames, jumps the list to its end while rows lay out. */
  scrollToBottom(): void {
    let left = SCROLL_TO_BOTTOM_FRAMES;
    const step = () => {
      if (this.closed) return;
      const scroll = this.chatScroll;
      if (scroll.isAttached) {
        scroll.remeasure();
        scroll.jumpTo(scroll.maxScrollExtent);
      }
      left -= 1;
      if (left > 0) this.bottomFrame.value = afterNextFrame(step);
    };
    this.bottomFrame.value = afterNextFrame(step);
  }

  setReplyInterrupted(interrupted: boolean): void {
    this.replyInterrupted = interrupted;
  }

  clearLastFinalText(): void {
    this.lastFinalText = undefined;
  }

  /** Stops the timers and frames and releases the scroll position; the entries stay readable. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    runInAction(() => {
      this.streamingText = "";
    });
    this.bag.dispose();
  }

  private placeUserEntry(entry: AssistantChatMessage): void {
    const list = this.messages;
    if (list.length === 0 || list[list.length - 1]?.type !== "ai") {
      this.appendNewEntry(entry);
      return;
    }
    let runStart = list.length - 1;
    while (runStart > 0 && list[runStart - 1]?.type === "ai") runStart -= 1;
    if (runStart > 0 && list[runStart - 1]?.type === "user") {
      this.appendNewEntry(entry);
      return;
    }
    runInAction(() => {
      list.splice(runStart, 0, entry);
      if (this.streamingIndex >= runStart) this.streamingIndex += 1;
    });
  }

  /** The streaming entry's index while it still carries its streaming mark. */
  private streamingEntryIndex(): number | undefined {
    const index = this.streamingIndex;
    if (index < 0 || index >= this.messages.length) return undefined;
    return this.messages[index]?.streaming === true ? index : undefined;
  }

  /** The nearest finished AI entry with content at or before `from`. */
  private lastFinishedAiIndex(from: number): number | undefined {
    for (let i = from; i >= 0; i -= 1) {
      const entry = this.messages[i];
      if (isFinishedAiMessage(entry) && entry !== undefined && entry.content.trim() !== "") return i;
    }
    return undefined;
  }

  private isLastFinalText(text: string): boolean {
    return this.lastFinalText !== undefined && this.lastFinalText.trim() === text.trim();
  }
}
