import type { Context } from "hono";
import type { CloudFaultExtension } from "../../core/cloud-faults";
import { CountedFault } from "../../core/counted-fault";
import { isEnglishText } from "../../core/english-text";
import type { DevBackendArea } from "../../dev-backend-context";

/** The key this stand-in accepts; the development ".env" hands it to the app. */
export const DEV_OPENAI_API_KEY = "dev-openai-key-not-secret";
export const CHAT_COMPLETIONS_PATH = "/v1/chat/completions";

/** Pieces of the reply and the pause between them: the whole reply takes about a second. */
const PIECE_LENGTH = 6;
const PIECE_GAP_MS = 40;
/** A stalled stream gives up by itself after this long, so no request is held for ever. */
const STALL_LIMIT_MS = 120_000;

type LlmFault =
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "cut" }
  | { readonly kind: "stall" };

/**
 * The faults of "/__dev/faults" with service "llm": "status:N" answers HTTP N, "cut" breaks the
 * stream off half-way, "stall" sends a few pieces and then nothing; `times` counts the requests.
 */
class LlmFaults implements CloudFaultExtension {
  private readonly fault = new CountedFault<LlmFault>();
  readonly seen: { readonly model: unknown; readonly messages: unknown; readonly status: number }[] = [];

  set(fault: string, times: number | undefined): string | undefined {
    if (fault === "reset") {
      this.clear();
      return undefined;
    }
    const status = /^status:(\d{3})$/.exec(fault);
    const value: LlmFault | undefined = status
      ? { kind: "status", status: Number(status[1]) }
      : fault === "cut" || fault === "stall"
        ? { kind: fault }
        : undefined;
    if (value === undefined || (value.kind === "status" && (value.status < 400 || value.status > 599)))
      return "llm faults: status:N (400-599), cut, stall or reset";
    this.fault.set(value, times);
    return undefined;
  }

  clear(): void {
    this.fault.clear();
  }

  take(): LlmFault | undefined {
    return this.fault.take();
  }
}

function contentOf(messages: unknown, prefix: string): string {
  if (!Array.isArray(messages)) return "";
  for (const message of messages) {
    const content = (message as { content?: unknown } | null)?.content;
    if (typeof content === "string" && content.startsWith(prefix)) return content.slice(prefix.length).trim();
  }
  return "";
}

/**
 * The drafted prompt: a fixed outline around the template's name and description, in English when
 * they are written in Latin letters and hold no Chinese.
 */
export function draftedPrompt(messages: unknown): string {
  const name = contentOf(messages, "名称：");
  const desc = contentOf(messages, "描述：");
  if (isEnglishText(`${name}${desc}`)) {
    return [
      `# ${name || "Meeting summary"}`,
      "",
      `You are a professional meeting summary assistant. Focusing on "${desc || "the meeting record"}", summarise the meeting record in a structured way:`,
      "",
      "## Overview",
      "- State the meeting's topic and conclusions in two or three sentences.",
      "## Key discussion",
      "- List the points by topic, marking each speaker with [Speaker N].",
      "## Action items",
      "- List the owner, the task and the deadline.",
    ].join("\n");
  }
  return [
    `# ${name || "会议总结"}`,
    "",
    `你是一名专业的会议总结助手。请围绕“${desc || "会议记录"}”，对会议记录进行结构化总结：`,
    "",
    "## 会议概要",
    "- 用两三句话说明会议的主题与结论。",
    "## 关键讨论",
    "- 按议题列出要点，并用 [Speaker N] 标明发言人。",
    "## 待办事项",
    "- 列出负责人、事项与截止时间。",
  ].join("\n");
}

function chunk(delta: Record<string, string>, model: string): string {
  const line = { id: "chatcmpl-dev", object: "chat.completion.chunk", model, choices: [{ index: 0, delta }] };
  return `data: ${JSON.stringify(line)}\n\n`;
}

function streamReply(c: Context, model: string, text: string, fault: LlmFault | undefined): Response {
  const encoder = new TextEncoder();
  const pieces = Array.from({ length: Math.ceil(text.length / PIECE_LENGTH) }, (_, i) =>
    text.slice(i * PIECE_LENGTH, (i + 1) * PIECE_LENGTH),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(encoder.encode(chunk({ role: "assistant" }, model)));
      let next = 0;
      const step = () => {
        const half = Math.floor(pieces.length / 2);
        if (fault?.kind === "cut" && next === half) {
          controller.error(new Error("the stream was cut"));
          return;
        }
        if (fault?.kind === "stall" && next === half) {
          timer = setTimeout(() => controller.close(), STALL_LIMIT_MS);
          return;
        }
        const piece = pieces[next];
        if (piece === undefined) {
          controller.enqueue(encoder.encode("data: [DONE]\n\n"));
          controller.close();
          return;
        }
        next += 1;
        controller.enqueue(encoder.encode(chunk({ content: piece }, model)));
        timer = setTimeout(step, PIECE_GAP_MS);
      };
      timer = setTimeout(step, PIECE_GAP_MS);
    },
    cancel() {
      clearTimeout(timer);
    },
  });
  return c.body(body, 200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
  });
}

/**
 * The OpenAI-compatible chat-completions stand-in: a streamed draft of a summary prompt built
 * from the "名称：" and "描述：" messages (in their language), once the Bearer key and the body check out.
 * `GET /__dev/llm` lists the requests seen.
 */
export const llmArea: DevBackendArea = {
  name: "llm",
  migrations: [],
  routes: ({ root, dev }, ctx) => {
    const faults = new LlmFaults();
    ctx.cloudFaults.extend("llm", faults);
    root.post(CHAT_COMPLETIONS_PATH, async (c) => {
      let body: Record<string, unknown> = {};
      try {
        const parsed: unknown = await c.req.json();
        if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed))
          body = parsed as Record<string, unknown>;
      } catch {
        // Refused below like a body without its fields.
      }
      const answer = (status: number) => {
        faults.seen.push({ model: body.model, messages: body.messages, status });
        return status;
      };
      if (c.req.header("authorization") !== `Bearer ${DEV_OPENAI_API_KEY}`) {
        answer(401);
        return c.json(
          { error: { message: "Incorrect API key provided", type: "invalid_request_error" } },
          401,
        );
      }
      const model = body.model;
      if (
        typeof model !== "string" ||
        model === "" ||
        !Array.isArray(body.messages) ||
        body.stream !== true
      ) {
        answer(400);
        return c.json({ error: { message: "model, messages and stream: true are required" } }, 400);
      }
      const fault = faults.take();
      if (fault?.kind === "status") {
        answer(fault.status);
        return c.json({ error: { message: "the development fault" } }, fault.status as 500);
      }
      answer(200);
      return streamReply(c, model, draftedPrompt(body.messages), fault);
    });
    dev.get("/llm", (c) => c.json({ requests: faults.seen }));
    dev.delete("/llm", (c) => {
      faults.seen.length = 0;
      return c.json({ ok: true });
    });
  },
};
