import { AppLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";
import type { AssistantReplyAudio } from "./assistant-reply-audio";
import type { RealtimeBridgeClient } from "./realtime-bridge-client";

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
}

/** The tool calls of the running response: gathered from its events, run at its end, or cancelled. */
export class AssistantToolCalls {
  pendingToolCalls = new Map<string, PendingToolCall>();
  toolRunning = false;
  /** Bumped whenever pending tool work is cancelled. */
  toolEpoch = 0;

  constructor(private readonly host: ToolCallHost) {}

  /** Drops the running response's tool calls, telling the model each was cancelled; whether any were. */
  cancelPendingToolCalls(): boolean {
    const host = this.host;
    const pending = [...this.pendingToolCalls.keys()];
    const any = pending.length > 0 || this.toolRunning;
    this.pendingToolCalls = new Map();
    this.toolEpoch++;
    if (pending.length > 0 && host.sessionOpen && !host.isOmni) {
      for (const callId of pending.map((id) => id.trim()).filter((id) => id !== "")) {
        host.bridge
          .call("submitToolResult", {
            toolCallId: callId,
            output: CANCELLED_TOOL_OUTPUT,
            createResponse: false,
          })
          .catch(() => {});
      }
    }
    return any;
  }

  /** The tools are not built yet: each pending call is answered that the client has no such tool. */
  async executeToolCall(): Promise<void> {
    const host = this.host;
    const calls = [...this.pendingToolCalls.entries()];
    this.pendingToolCalls = new Map();
    if (calls.length === 0) return;
    const epoch = this.toolEpoch;
    this.toolRunning = true;
    try {
      for (const [index, [callId, call]] of calls.entries()) {
        const last = index === calls.length - 1;
        if (last) {
          // The follow-up reply must not sound over what is left of this one.
          await host.replyAudio.stopAndWait();
          host.setResponding(true);
        }
        if (epoch !== this.toolEpoch || host.closed) return;
        await host.bridge
          .call("submitToolResult", {
            toolCallId: callId,
            output: `客户端未找到工具: ${call.name}`,
            createResponse: last,
          })
          .catch((error: unknown) => AppLogger.warning(`submitToolResult: ${errorText(error)}`));
      }
    } finally {
      this.toolRunning = false;
    }
  }
}
