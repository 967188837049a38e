import { action } from "mobx";
import { fillTextParams, uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import type { AssistantConnection } from "./assistant-connection";
import type { AssistantChat } from "./chat";
import type { AssistantOmni } from "./omni";
import { ENGINE_ROWS, engineForPlanLevel, RealtimeEngine } from "./realtime-engine";

/** What switching engines needs of the assistant controller. */
export interface EngineSwitchHost {
  engine: RealtimeEngine;
  attachPanelOpen: boolean;
  currentResponseId: string | undefined;
  readonly closed: boolean;
  readonly isOmni: boolean;
  readonly chat: AssistantChat;
  readonly capture: { readonly recording: boolean };
  readonly connection: Pick<AssistantConnection, "disposeRealtimeBridge">;
  readonly omni: Pick<AssistantOmni, "configureOmni" | "subscribeOmniEvents" | "loadOmniHistory">;
  user(): { readonly svctier: number } | undefined;
  interruptReply(): void;
  cancelHold(): void;
  stopOmniSession(): Promise<void>;
  saveChatHistory(): Promise<void>;
  rememberEngineChoice(): void;
  setSessionOpen(open: boolean, connectedBefore?: boolean): void;
  reloadHistoryForEngine(): Promise<void>;
  ensureSession(): Promise<boolean>;
  snack(title: string, message: string): void;
  readonly container: ServiceContainer;
}

/** Says which engine the user's plan gives the assistant, and so why it is the one in use. */
function notePlanEngine(c: EngineSwitchHost, planned: RealtimeEngine): void {
  const t = uiTextLookup(c.container);
  c.snack(
    t("tip"),
    t(planned === RealtimeEngine.aliyun ? "assistantPlanEngineAliyun" : "assistantPlanEngineIflytek"),
  );
}

/** Moves to the engine the user's plan gives, when it is another one, and says why. */
export async function switchEngineToPlanDefault(c: EngineSwitchHost): Promise<void> {
  const planned = engineForPlanLevel(c.user());
  if (planned === undefined || planned === c.engine) return;
  await selectEngine(c, planned);
  // The plan changed under an open page: the earlier chat went with the other engine.
  if (!c.closed && c.engine === planned) notePlanEngine(c, planned);
}

/**
 * Leaves the current engine's conversation (saved, its session dropped) for `target`'s, unless the
 * user's plan prescribes another engine, which is then said.
 */
export async function selectEngine(c: EngineSwitchHost, target: RealtimeEngine): Promise<void> {
  const planned = engineForPlanLevel(c.user());
  if (planned !== undefined && planned !== target) {
    notePlanEngine(c, planned);
    return;
  }
  if (target === c.engine) return;
  const leavingOmni = c.isOmni;
  c.interruptReply();
  if (c.capture.recording) c.cancelHold();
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
    if (!(await c.omni.configureOmni()) || c.closed || !c.isOmni) return;
    c.omni.subscribeOmniEvents();
    await c.omni.loadOmniHistory();
    return;
  }
  void c.reloadHistoryForEngine();
  const opened = await c.ensureSession().catch(() => false);
  if (!opened && target !== RealtimeEngine.aliyun && target !== RealtimeEngine.iflytek && !c.closed) {
    const t = uiTextLookup(c.container);
    const engineKey = ENGINE_ROWS.find(([engine]) => engine === target)?.[1];
    const engine = engineKey === undefined ? target.label : t(engineKey);
    c.snack(t("tip"), fillTextParams(t("assistantEngineNotAvailable"), { engine }));
  }
}
