/*
 * Translates the events of a realtime voice session into calls on the controller and its helpers.
 * A reply runs from response_created, which resets the per-response state, through text, audio and
 * tool-call events, to response_done, which finalizes the message and then either settles the
 * usage turn or runs the collected tool calls. Speech from the user can cut a reply short in
 * between. No state is kept here: everything that lasts between events lives on the target.
 */
import { AppLogger } from "#/app/logging";
import { type ChannelMap, type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import type { AssistantConnection } from "./assistant-connection";
import type { AssistantReplyAudio } from "./assistant-reply-audio";
import type { AssistantToolCalls } from "./assistant-tool-calls";
import type { AssistantChat } from "./chat";
import { RealtimeTurnMode } from "./realtime-engine";
import { isBenignRealtimeError } from "./realtime-session-config";
import type { AssistantUsageTurns, UsageSettleReason } from "./usage";

/** Reply audio that began less than this long ago is the phone's own echo, not the user speaking. */
export const ECHO_GRACE_MS = 1200;

/**
 * Reads own properties only, so a key inherited from the prototype is not mistaken for a field. A
 * missing field and one that is not a string both give "", which callers treat as absent.
 */
function textField(event: ChannelMap, key: string): string {
  const value = Object.hasOwn(event, key) ? event[key] : undefined;
  return typeof value === "string" ? value : "";
}

/** What the session's events change: the assistant controller. */
export interface RealtimeEventTarget {
  readonly closed: boolean;
  readonly isOmni: boolean;
  readonly turnMode: RealtimeTurnMode;
  /**
   * Works once: the next user_transcript_done clears it and is dropped without becoming a chat
   * message.
   */
  suppressNextTranscript: boolean;
  /**
   * Undefined when the response_created event carried no usable id; response_done is then accepted
   * whatever id it has.
   */
  currentResponseId: string | undefined;
  readonly tools: AssistantToolCalls;
  readonly chat: AssistantChat;
  readonly usage: AssistantUsageTurns;
  readonly replyAudio: AssistantReplyAudio;
  readonly connection: AssistantConnection;
  setSessionOpen(open: boolean, connectedBefore?: boolean): void;
  setResponding(responding: boolean): void;
  /** The conversation has begun: the welcome area gives way. */
  markConversationStarted(): void;
  syncUsageMeter(): void;
  settleUsageTurn(reason?: UsageSettleReason): void;
  executeToolCall(): Promise<void>;
  interruptReply(): void;
  snack(title: string, message: string): void;
  text(key: string): string;
}

/** One event of the realtime session; anything that is not a map, and unknown types, are ignored. */
export function handleRealtimeEvent(controller: RealtimeEventTarget, event: ChannelValue): void {
  if (!isChannelMap(event)) return;
  const c = controller;
  switch (event.type) {
    case "session_opened":
      c.setSessionOpen(true, true);
      if (!c.isOmni) {
        c.usage.ensureUsageSession();
        c.syncUsageMeter();
      }
      c.connection.completeAttempt(true);
      return;
    case "session_closed":
      c.setSessionOpen(false);
      // Not awaited, so the connection attempt is completed and the reconnect scheduled without
      // waiting for the usage session to end.
      void c.usage.endUsageSession(false);
      c.connection.completeAttempt(false);
      c.connection.scheduleReconnect();
      return;
    case "error": {
      const message = textField(event, "message") || "unknown";
      if (isBenignRealtimeError(message)) AppLogger.info(`realtime error (ignored): ${message}`);
      else c.snack(c.text("assistantRealtimeError"), message);
      return;
    }
    case "speech_started":
      onBargeIn(c);
      return;
    case "user_transcript_done":
      if (c.suppressNextTranscript) {
        c.suppressNextTranscript = false;
        return;
      }
      // Adding the message is asynchronous and the controller may close meanwhile, hence the check
      // of closed before the screen state is touched.
      void c.chat.addUserMessage(textField(event, "text")).then(() => {
        if (!c.closed) c.markConversationStarted();
      });
      return;
    case "response_created": {
      c.setResponding(true);
      c.chat.setReplyInterrupted(false);
      const responseId = textField(event, "responseId").trim();
      c.currentResponseId = responseId !== "" ? responseId : undefined;
      // A fresh map per response keeps calls left over from an earlier one from being run at the
      // end of this one.
      c.tools.pendingToolCalls = new Map();
      c.replyAudio.beginResponse();
      return;
    }
    case "assistant_text_delta": {
      const delta = textField(event, "delta");
      if (delta !== "") {
        c.chat.onAssistantTextDelta(delta);
        c.markConversationStarted();
      }
      return;
    }
    case "assistant_text_done": {
      const text = textField(event, "text");
      if (text !== "") c.chat.onAssistantTextDone(text);
      return;
    }
    case "assistant_audio_delta": {
      const delta = textField(event, "delta");
      if (delta !== "") c.replyAudio.onAudioDelta(delta);
      return;
    }
    case "assistant_audio_done":
      c.replyAudio.flushReplyPcm();
      return;
    case "tool_call": {
      const callId = textField(event, "callId").trim();
      const name = textField(event, "name").trim();
      const args = Object.hasOwn(event, "arguments") ? event.arguments : undefined;
      if (callId !== "" && name !== "") {
        // Calls are only collected here and run at response_done. A repeated callId replaces the
        // earlier entry, and missing or non-text arguments become "{}", an empty JSON object.
        c.tools.pendingToolCalls.set(callId, {
          name,
          arguments: typeof args === "string" && args !== "" ? args : "{}",
        });
      }
      return;
    }
    case "response_done":
      onResponseDone(c, textField(event, "responseId").trim());
      return;
    default:
      return;
  }
}

/**
 * With "r2" current, an end for "r1" is ignored, while an end without an id is taken as belonging
 * to "r2". The message is finalized before the streaming state is cleared. With tool calls
 * pending, the usage turn is not settled here; executeToolCall takes over.
 */
function onResponseDone(c: RealtimeEventTarget, responseId: string): void {
  // A late end of an older response.
  if (c.currentResponseId !== undefined && responseId !== "" && responseId !== c.currentResponseId) return;
  c.setResponding(false);
  c.chat.clearLastFinalText();
  c.replyAudio.finishResponse();
  c.chat.finalizeStreamingMessage();
  c.chat.clearStreaming();
  if (c.tools.pendingToolCalls.size === 0) c.settleUsageTurn("response_done");
  else void c.executeToolCall();
}

/** The user spoke during a voice call: a reply past its echo window is cut, its text kept as said so far. */
export function onBargeIn(c: RealtimeEventTarget): void {
  if (c.turnMode === RealtimeTurnMode.manual) {
    AppLogger.info("[barge_in] ignored speech_started in manual turn mode");
    return;
  }
  const audio = c.replyAudio;
  const now = Date.now();
  if (audio.isPlaying(now)) {
    // Playback that began 500 ms ago falls inside the window and the speech is ignored; at 1500 ms
    // the reply is cut. A start time of 0 counts as 0 ms elapsed, so it is also ignored.
    const elapsed = audio.playbackStartMs > 0 ? now - audio.playbackStartMs : 0;
    if (elapsed < ECHO_GRACE_MS) {
      AppLogger.info(
        `[barge_in] ignored speech_started during echo-cancellation grace window (${elapsed}ms)`,
      );
      return;
    }
  }
  // The optional access covers a streamingIndex that points at no message, which counts as not
  // streaming.
  const streaming = c.chat.messages[c.chat.streamingIndex]?.streaming === true;
  // Must come before interruptReply, so the text received so far is handed to the chat as final
  // before the reply is cut.
  if (streaming && c.chat.streamBuffer !== "") c.chat.onAssistantTextDone(c.chat.streamBuffer);
  c.interruptReply();
}
