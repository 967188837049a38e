import { action } from "mobx";
import type { AssistantConnection } from "./assistant-connection";
import type { AssistantChat } from "./chat";
import { engineForPlanLevel, RealtimeEngine } from "./realtime-engine";

/** What switching engines needs of the assistant controller. */
export interface EngineSwitchHost {
  engine: RealtimeEngine;
  attachPanelOpen: boolean;
  currentResponseId: string | undefined;
  readonly closed: boolean;
  readonly isOmni: boolean;
  readonly recording: boolean;
  readonly chat: AssistantChat;
  readonly connection: AssistantConnection;
  user(): { readonly svctier: number } | undefined;
  interruptReply(): void;
  cancelHold(): void;
  stopOmniSession(): Promise<void>;
  saveChatHistory(): Promise<void>;
  rememberEngineChoice(): void;
  setSessionOpen(open: boolean, connectedBefore?: boolean): void;
  configureOmni(): Promise<boolean>;
  subscribeOmniEvents(): void;
  loadOmniHistory(): Promise<void>;
  reloadHistoryForEngine(): Promise<void>;
  ensureSession(): Promise<boolean>;
  snack(title: string, message: string): void;
  /** Says which engine the user's plan gives the assistant, and so why it is the one in use. */
  notePlanEngine(planned: RealtimeEngine): void;
}

/** The text key of the line that says which engine a plan gives the assistant. */
export function planEngineTextKey(planned: RealtimeEngine): string {
  return planned === RealtimeEngine.aliyun ? "assistantPlanEngineAliyun" : "assistantPlanEngineIflytek";
}

/**
 * Leaves the current engine's conversation (saved, its session dropped) for `target`'s, unless the
 * user's plan prescribes another engine, which is then said.
 */
export async function selectEngine(c: EngineSwitchHost, target: RealtimeEngine): Promise<void> {
  const planned = engineForPlanLevel(c.user());
  if (planned !== undefined && planned !== target) {
    c.notePlanEngine(planned);
    return;
  }
  if (target === c.engine) return;
  const leavingOmni = c.isOmni;
  c.interruptReply();
  if (c.recording) c.cancelHold();
  if (leavingOmni) void c.stopOmniSession();
  action(() => {
    c.attachPanelOpen = false;
  })();
  await c.saveChatHistory();
  if (!leavingOmni) await c.connection.disposeRealtimeBridge().catch(() => {});
  if (c.closed) return;
  action(() => {
    c.engine = target;
    c.rememberEngineChoice();
    c.setSessionOpen(false, false);
    c.chat.clearConversation();
    c.currentResponseId = undefined;
  })();
  if (c.isOmni) {
    // Its conversation lives in the plugin: without a configuration the list stays empty.
    if (!(await c.configureOmni()) || c.closed || !c.isOmni) return;
    c.subscribeOmniEvents();
    await c.loadOmniHistory();
    return;
  }
  void c.reloadHistoryForEngine();
  const opened = await c.ensureSession().catch(() => false);
  if (!opened && target !== RealtimeEngine.aliyun && target !== RealtimeEngine.iflytek && !c.closed) {
    c.snack("提示", `${target.label} 实时对话原生插件尚未接入，请先用「阿里」`);
  }
}
