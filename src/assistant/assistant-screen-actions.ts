/*
 * Carries out the assistant screen's operations as plain functions that keep no state: what they
 * read and change belongs to the host passed in. Pending pictures, panel flags, view mode and turn
 * mode are written inside runInAction, so MobX observers see each change as one step. Entering a
 * call goes through the quota check, the chat view, the voice turn mode and then the call itself,
 * and leaving one undoes this in its own order. Since the screen can close during an await,
 * entering a call and changing the view test the closed flag again before going on. The quota stop
 * hands its host's state and callbacks to a shared routine.
 */
import { runInAction } from "mobx";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { easeOutCubic } from "#/platform/view/scroll-position-controller";
import { confirmRealtimeQuota } from "#/usage";
import type { AssistantCapture } from "./assistant-capture";
import type { AssistantConnection } from "./assistant-connection";
import type { AssistantChat } from "./chat";
import type { AssistantChatHistory } from "./history";
import type { RealtimeBridgeClient } from "./realtime-bridge-client";
import { AssistantAgentType, type RealtimeEngine, RealtimeTurnMode } from "./realtime-engine";
import { type AssistantUsageTurns, stopOnQuotaExhausted } from "./usage";

/** The least time a held press must last to be sent. */
const MIN_HOLD_MS = 250;

/** What the screen's operations need of the assistant controller. */
export interface ScreenActionsHost {
  readonly container: ServiceContainer;
  readonly closed: boolean;
  readonly engine: RealtimeEngine;
  readonly isOmni: boolean;
  readonly isVad: boolean;
  readonly sessionOpen: boolean;
  readonly bridge: RealtimeBridgeClient;
  readonly chat: AssistantChat;
  readonly capture: AssistantCapture;
  readonly history: AssistantChatHistory;
  viewMode: number;
  agent: AssistantAgentType;
  attachPanelOpen: boolean;
  voiceInputMode: boolean;
  pendingImages: Uint8Array[];
  currentResponseId: string | undefined;
  readonly omni: { setHistoryLoaded(loaded: boolean): void };
  /** The owner's bag and the one pending pull, replaced by the next. */
  readonly bag: DisposerBag;
  readonly pullTimer: MutableDisposable<TimerHandle>;
  cancelHold(): void;
  interruptReply(): void;
  stopRecording(): Promise<void>;
  setTurnMode(mode: RealtimeTurnMode): Promise<void>;
  startVoiceCall(quotaConfirmed?: boolean): Promise<void>;
  saveChatHistory(): Promise<void>;
  startVideoChat(): Promise<void>;
  stopVideoChat(returnToChat: boolean): Promise<void>;
  clearOmniChatHistory(): Promise<void>;
  snack(title: string, message: string, durationMs?: number): void;
}

/** A pull past the list's top loads nothing: the list only goes back to its top. */
export function onPullToRefresh(c: ScreenActionsHost): void {
  // Another pull within the 450 ms replaces this timer, so the list scrolls once. When it fires
  // the screen may have closed or the list been detached, hence both checks.
  c.pullTimer.value = c.bag.setTimeout(() => {
    const scroll = c.chat.chatScroll;
    if (!c.closed && scroll.isAttached) scroll.animateTo(0, 280, easeOutCubic).catch(() => {});
  }, 450);
}

/** Milliseconds the current press has lasted; 0 when none. */
export function holdDurationMs(hold: { readonly holdStartedAt: number | undefined }, now: number): number {
  const started = hold.holdStartedAt;
  // A clock reading earlier than the start counts as 0, never as a negative duration.
  return started === undefined ? 0 : Math.max(0, now - started);
}

export function isHoldLongEnough(hold: { readonly holdStartedAt: number | undefined }, now: number): boolean {
  // The limit is inclusive: a press from 1000 to 1250 passes, one to 1249 does not.
  return hold.holdStartedAt !== undefined && holdDurationMs(hold, now) >= MIN_HOLD_MS;
}

/**
 * Sets no upper limit itself, so a caller that wants one has to cut the pictures beforehand.
 */
export function appendPending(c: ScreenActionsHost, pictures: readonly Uint8Array[]): void {
  if (pictures.length === 0) return;
  runInAction(() => {
    // A new array is assigned instead of pushing into the old one, so code still holding the
    // earlier list sees it unchanged.
    c.pendingImages = [...c.pendingImages, ...pictures];
  });
}

export function removePending(c: ScreenActionsHost, index: number): void {
  if (index < 0 || index >= c.pendingImages.length) return;
  runInAction(() => {
    // Removal goes by position, not by content, so the same picture added twice loses only the
    // chosen copy.
    c.pendingImages = c.pendingImages.filter((_picture, at) => at !== index);
  });
}

export function clearPending(c: ScreenActionsHost): void {
  if (c.pendingImages.length === 0) return;
  runInAction(() => {
    c.pendingImages = [];
  });
}

export function setAttachPanelOpen(c: ScreenActionsHost, open: boolean): void {
  runInAction(() => {
    c.attachPanelOpen = open;
  });
}

export function setVoiceInputMode(c: ScreenActionsHost, on: boolean): void {
  runInAction(() => {
    c.voiceInputMode = on;
    // Voice input and the attach panel exclude each other in this direction only: turning voice
    // input off does not reopen the panel.
    if (on) c.attachPanelOpen = false;
  });
}

export async function startCallFromComposer(c: ScreenActionsHost): Promise<void> {
  setAttachPanelOpen(c, false);
  // Nothing but the panel has changed up to here, so a refused quota or a closed screen leaves
  // recording, view and turn mode as they were.
  if (!(await confirmRealtimeQuota(c.container)) || c.closed) return;
  // A push-to-talk press still recording is cancelled before the call takes over the capture.
  if (c.capture.recording) c.cancelHold();
  await setViewMode(c, 1);
  await c.setTurnMode(RealtimeTurnMode.vad);
  // The true tells the call that the quota was already confirmed above.
  if (!c.closed) await c.startVoiceCall(true);
}

export async function exitCallMode(c: ScreenActionsHost): Promise<void> {
  // In the video view, stopping the video with a return to chat is the whole exit; the voice steps
  // below are skipped.
  if (c.viewMode === 2) {
    await c.stopVideoChat(true);
    return;
  }
  // Recording ends while the voice call's turn mode is still set; only afterwards is the reply cut
  // and the mode returned to manual.
  if (c.capture.recording) await c.stopRecording();
  c.interruptReply();
  if (c.isVad) await c.setTurnMode(RealtimeTurnMode.manual);
  await setViewMode(c, 1);
}

/** Between the chat view (1) and the video view (2). */
export async function setViewMode(c: ScreenActionsHost, mode: number): Promise<void> {
  if (mode === c.viewMode) return;
  // Remembered now, because viewMode already holds the new mode when the scroll below is decided.
  const leavingVideo = c.viewMode === 2;
  setAttachPanelOpen(c, false);
  if (leavingVideo) await c.stopVideoChat(false);
  if (c.closed) return;
  // Has to be worked out before viewMode is overwritten. Only a change between 1 and 2 counts, so
  // arriving from another value does not clear the buffer.
  const switched = (c.viewMode === 1 && mode === 2) || (c.viewMode === 2 && mode === 1);
  runInAction(() => {
    c.viewMode = mode;
  });
  if (leavingVideo) c.chat.scrollToBottom();
  // Audio captured for the other view but not yet committed is dropped.
  if (c.sessionOpen && switched) c.bridge.call("clearBuffer").catch(() => {});
  if (mode === 1) void c.capture.ensureCapturePermissions().catch(() => {});
  // Not awaited: this function resolves while the video chat may still be starting.
  if (mode === 2) void c.startVideoChat();
}

/** Empties the conversation and the current engine's stored history; the music plays on. */
export async function clearChatHistory(c: ScreenActionsHost): Promise<void> {
  // The running reply is cut first, before the conversation it belongs to is emptied.
  c.interruptReply();
  runInAction(() => {
    c.chat.clearConversation();
    c.currentResponseId = undefined;
  });
  await c.container
    .find(KeyValueBox)
    .remove(c.history.historyKey(c.engine))
    .catch(() => {});
  if (c.isOmni) {
    await c.clearOmniChatHistory().catch(() => {});
    // Reached even when the clearing failed, since its error is swallowed.
    c.omni.setHistoryLoaded(true);
  } else {
    // Runs after the conversation was emptied, so what gets saved is the empty list.
    await c.saveChatHistory();
  }
}

/** The all-round agent is the only one, so choosing it never restarts anything. */
export function selectAllRoundAgent(c: ScreenActionsHost): void {
  if (c.agent === AssistantAgentType.allRound) return;
  runInAction(() => {
    c.agent = AssistantAgentType.allRound;
  });
}

/** What stopping at an exhausted quota needs of the assistant controller. */
export interface QuotaStopHost {
  readonly engine: RealtimeEngine;
  turnMode: RealtimeTurnMode;
  readonly capture: { readonly recording: boolean };
  readonly omni: { readonly omniSessionActive: boolean };
  readonly usage: AssistantUsageTurns;
  readonly connection: AssistantConnection;
  stopOmniSession(): void;
  stopRecording(): Promise<void>;
  interruptReply(): void;
  resetAudioRouteToMedia(): Promise<void>;
  setSessionOpen(open: boolean, connectedBefore?: boolean): void;
}

/** The meter's call when the AI quota is used up: capture, reply and session stop. */
export function stopAssistantOnQuotaExhausted(c: QuotaStopHost): Promise<void> {
  // Engine, turn mode, recording and omni state are read once, at this call; the callbacks work on
  // the live host when the routine runs them.
  return stopOnQuotaExhausted({
    engine: c.engine,
    turnMode: c.turnMode,
    recording: c.capture.recording,
    omniSessionActive: c.omni.omniSessionActive,
    stopOmniSession: () => c.stopOmniSession(),
    stopRecording: () => c.stopRecording(),
    interruptReply: () => c.interruptReply(),
    leaveVoiceCall: () => {
      runInAction(() => {
        c.turnMode = RealtimeTurnMode.manual;
      });
      return c.resetAudioRouteToMedia();
    },
    endUsageSession: (end) => c.usage.endUsageSession(end),
    closeRealtimeSession: () => {
      // The session is marked closed before the bridge is disposed, so it no longer counts as open
      // during that wait.
      c.setSessionOpen(false, false);
      return c.connection.disposeRealtimeBridge();
    },
  });
}
