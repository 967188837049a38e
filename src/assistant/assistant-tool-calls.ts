import { AppLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import { errorText } from "#/platform/net/http-error";
import type { AssistantReplyAudio } from "./assistant-reply-audio";
import type { RealtimeBridgeClient } from "./realtime-bridge-client";
import type { AssistantToolHandler, AssistantToolSet } from "./tools/tool-handler";

/** What the model is told of a tool call the user's new turn made moot. */
export const CANCELLED_TOOL_OUTPUT = "用户已切换话题，本工具调用已取消，请忽略此前查询结果。";

export interface PendingToolCall {
  readonly name: string;
  readonly arguments: string;
}

/** What the tool runner needs of the assistant controller. */
export interface ToolCallHost {
  readonly closed: boolean;
  readonly isOmni: boolean;
  readonly sessionOpen: boolean;
  readonly bridge: RealtimeBridgeClient;
  readonly replyAudio: AssistantReplyAudio;
  setResponding(responding: boolean): void;
  snack(title: string, message: string): void;
  text(key: string): string;
}

/**
 * The tool calls of the running response: gathered from its events, run one after another at its
 * end with their results sent back, or cancelled when the user moves on. Owns the tool sets it is
 * given and closes them with itself.
 */
export class AssistantToolCalls {
  pendingToolCalls = new Map<string, PendingToolCall>();
  toolRunning = false;
  /** Bumped whenever pending tool work is cancelled; a run that sees it move is stale. */
  toolEpoch = 0;
  private readonly handlers = new Map<string, AssistantToolHandler>();

  constructor(
    private readonly host: ToolCallHost,
    private readonly toolSets: readonly AssistantToolSet[] = [],
  ) {
    for (const set of toolSets) for (const [name, handler] of set.handlers) this.handlers.set(name, handler);
  }

  close(): void {
    for (const set of [...this.toolSets].reverse()) {
      try {
        set.close();
      } catch (error: unknown) {
        AppLogger.warning(`close tools: ${errorText(error)}`);
      }
    }
  }

  /** Drops the running response's tool calls, telling the model each was cancelled; whether any were. */
  cancelPendingToolCalls(): boolean {
    const host = this.host;
    const pending = [...this.pendingToolCalls.keys()];
    const any = pending.length > 0 || this.toolRunning;
    this.pendingToolCalls = new Map();
    this.toolEpoch++;
    if (pending.length > 0 && host.sessionOpen && !host.isOmni) {
      for (const callId of pending) this.answerCancelled(callId);
    }
    return any;
  }

  private answerCancelled(callId: string): void {
    const id = callId.trim();
    if (id === "") return;
    this.host.bridge
      .call("submitToolResult", { toolCallId: id, output: CANCELLED_TOOL_OUTPUT, createResponse: false })
      .catch(() => {});
  }

  /** The handler's text for one call; never rejects. */
  async dispatchTool(name: string, argumentsJson: string): Promise<string> {
    try {
      const decoded: unknown = JSON.parse(argumentsJson);
      const args = isJsonObject(decoded) ? decoded : {};
      const handler = this.handlers.get(name);
      if (handler === undefined) return `客户端未找到工具: ${name}`;
      return await handler(args);
    } catch (error: unknown) {
      return `工具调用失败: ${errorText(error)}`;
    }
  }

  /** Runs the calls of the response that just ended, in arrival order; only the last asks for the answer. */
  async executeToolCall(): Promise<void> {
    const host = this.host;
    if (this.toolRunning || this.pendingToolCalls.size === 0) return;
    this.toolRunning = true;
    const epoch = this.toolEpoch;
    const calls = [...this.pendingToolCalls.entries()];
    this.pendingToolCalls = new Map();
    const stale = () => host.closed || this.toolEpoch !== epoch;
    const cancelFrom = (index: number) => {
      for (const [callId] of calls.slice(index)) this.answerCancelled(callId);
    };
    let submitted = 0;
    try {
      for (const [index, [callId, call]] of calls.entries()) {
        const last = index === calls.length - 1;
        if (stale()) return cancelFrom(index);
        const output = await this.dispatchTool(call.name, call.arguments);
        if (stale()) return cancelFrom(index);
        if (last) {
          await this.prepareToolFollowUp();
          if (stale()) return cancelFrom(index);
        }
        const accepted = await host.bridge
          .flag("submitToolResult", { toolCallId: callId, output, createResponse: last })
          .catch((error: unknown) => {
            AppLogger.warning(`submitToolResult: ${errorText(error)}`);
            return false;
          });
        if (accepted) submitted++;
        if (accepted && last && !host.closed) host.setResponding(true);
        if (stale()) {
          cancelFrom(index + 1);
          if (last && host.sessionOpen && !host.isOmni) {
            host.bridge.call("interrupt").catch(() => {});
            host.setResponding(false);
          }
          return;
        }
      }
      if (submitted === 0)
        host.snack(host.text("assistantToolCallFailed"), host.text("assistantToolResultNotSent"));
    } catch (error: unknown) {
      if (!stale()) host.snack(host.text("assistantToolCallError"), errorText(error));
    } finally {
      this.toolRunning = false;
    }
  }

  /** The follow-up answer must not sound over what is left of this reply. */
  prepareToolFollowUp(): Promise<void> {
    return this.host.replyAudio.stopAndWait();
  }
}
