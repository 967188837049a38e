/*
 * Plays the agent behind each cloud task. A client opens an event stream with GET, then sends
 * JSON-RPC by POST; prompts and session loads are answered on the stream, while the initialize
 * result and errors come back in the POST body. A prompt runs in the background and may itself ask
 * the client something, whose answer arrives as a later POST and is matched by id. Files it
 * produces go into a sandbox kept per task, which the artifact list and the download read.
 */
import { randomUUID } from "node:crypto";
import type { Context, Hono } from "hono";
import { bearerToken } from "../../core/bearer-token";
import { isEnglishText } from "../../core/english-text";

/** Where a task's agent lives: its link is this + "/{task id}/acp", its sandbox the same without "/acp". */
export const DESKWREN_AGENT_PREFIX = "/deskwren/tasks";

/** What the agent does with the next prompt. */
export const AGENT_REPLIES = ["text", "text-and-file", "none", "request"] as const;
/**
 * Derived from the list, so a new entry extends both this type and the check in setNextReply.
 */
export type AgentReply = (typeof AGENT_REPLIES)[number];

/** The agent's and the sandbox's faults, each for the next matching request. */
export type AgentFault =
  "cut-stream" | "unanswered-prompt" | "post-401" | "artifacts-201" | "failed-download";

/** The text the agent streams; "文" (the dash in English) is split between two writes. */
export const AGENT_REPLY_TEXT = "好的，这是任务的结果：文件已生成。";
export const ENGLISH_AGENT_REPLY_TEXT = "Done — here is the task's result: the file is ready.";

/** The agent's words, in English for a prompt in Latin letters with no Chinese, as a model answers. */
const AGENT_WORDS = {
  zh: {
    reply: AGENT_REPLY_TEXT,
    report: "# 报告\n\n任务已完成。\n",
    notes: "第一行\n第二行\n",
    readBack: "已写入并读回",
  },
  en: {
    reply: ENGLISH_AGENT_REPLY_TEXT,
    report: "# Report\n\nThe task is done.\n",
    notes: "Line one\nLine two\n",
    readBack: "Written and read back",
  },
} as const;

/** The text of a "session/prompt" request's prompt blocks. */
function promptText(params: unknown): string {
  // Params come from the request unchecked, so null, a missing prompt and odd blocks must all pass
  // without throwing.
  const prompt = (params as { prompt?: unknown } | null)?.prompt;
  if (!Array.isArray(prompt)) return "";
  return prompt
    .map((block) => (block as { text?: unknown } | null)?.text)
    .filter((text): text is string => typeof text === "string")
    .join("\n");
}
const REPORT_NAME = "report.md";
const REPORT_PATH = "/workspace/report.md";
const encoder = new TextEncoder();

/**
 * An open stream. Its write and cut close over the stream's controller, so the rest of the class
 * never touches it.
 */
interface Connection {
  readonly id: string;
  readonly taskId: string;
  readonly write: (bytes: Uint8Array) => void;
  readonly cut: () => void;
}

/**
 * The path is unique within a task, since addFile replaces an entry with the same path.
 */
interface SandboxFile {
  readonly name: string;
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** One line of what the agent saw, for the development page (no tokens). */
export interface AgentEvent {
  readonly taskId: string;
  readonly what: string;
}

/**
 * The agents of the stand-in's cloud tasks: one event stream per connection, JSON-RPC over POST
 * answered in the POST body or on the stream, and a sandbox of files per task.
 */
export class DeskwrenAgents {
  /**
   * Stays in force for later prompts until setNextReply changes it.
   */
  nextReply: AgentReply = "text-and-file";
  /**
   * Insertion order matters: connectionOf takes the newest stream of a task from the end.
   */
  private readonly connections = new Map<string, Connection>();
  /**
   * Keyed by task, not by connection, so files outlive the stream that announced them.
   */
  private readonly sandboxes = new Map<string, SandboxFile[]>();
  /** Answers to the agent's own requests, by request id. */
  private readonly answers = new Map<number, (answer: Record<string, unknown>) => void>();
  /**
   * Raised before use, so the first request has id 1001. The counter is shared by all connections,
   * which lets an answer be found by id alone.
   */
  private agentRequestId = 1000;
  readonly events: AgentEvent[] = [];

  constructor(
    /** The task's own token, or none when there is no such task (or it has none yet). */
    private readonly taskToken: (taskId: string) => string | undefined,
    /** Whether a fault applies to this request, counted off. */
    private readonly take: (fault: AgentFault) => boolean,
  ) {}

  /**
   * Returns the problem as text, or undefined on success. An unknown name leaves the current reply
   * as it was.
   */
  setNextReply(reply: string): string | undefined {
    const known = AGENT_REPLIES.find((name) => name === reply);
    if (known === undefined) return `reply must be one of ${AGENT_REPLIES.join(", ")}`;
    this.nextReply = known;
    return undefined;
  }

  /** Ends every open stream: the backend stops. */
  close(): void {
    // cut removes its own entry during this loop, which a Map's iteration allows.
    for (const connection of this.connections.values()) connection.cut();
    this.connections.clear();
  }

  private note(taskId: string, what: string): void {
    this.events.push({ taskId, what });
    // Keeps the latest 200 events; the oldest goes first.
    if (this.events.length > 200) this.events.shift();
  }

  /** Whether the request carries this task's own token. */
  authorized(c: Context, taskId: string): boolean {
    const expected = this.taskToken(taskId);
    // A missing or empty token matches nothing, so a task without a token refuses each request.
    return expected !== undefined && expected !== "" && bearerToken(c) === expected;
  }

  open(taskId: string): Response {
    const id = randomUUID();
    // The constructor below calls start synchronously, so this is set before anything can write.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start: (started) => {
        controller = started;
      },
      // The reader has gone away; forgetting the stream stops connectionOf from choosing it.
      cancel: () => {
        this.connections.delete(id);
      },
    });
    const connection: Connection = {
      id,
      taskId,
      write: (bytes) => {
        try {
          // enqueue throws once the stream is closed or errored. Dropping the connection here lets
          // a running prompt finish instead of failing.
          controller.enqueue(bytes);
        } catch {
          this.connections.delete(id);
        }
      },
      cut: () => {
        this.connections.delete(id);
        try {
          // An error, not a close, so the reader sees a broken stream and not a normal end.
          controller.error(new Error("stream cut"));
        } catch {
          // Already closed.
        }
      },
    };
    this.connections.set(id, connection);
    this.note(taskId, "stream opened");
    // A comment first, so the headers leave at once.
    connection.write(encoder.encode(": connected\n\n"));
    return new Response(body, {
      headers: {
        "Content-Type": "text/event-stream",
        "Cache-Control": "no-cache",
        "Acp-Connection-Id": id,
      },
    });
  }

  private connectionOf(c: Context, taskId: string): Connection | undefined {
    const id = c.req.header("Acp-Connection-Id") ?? "";
    const named = this.connections.get(id);
    // A named connection counts only if it belongs to this task. Otherwise the task's newest
    // stream is used, and the result is undefined when none is open.
    if (named?.taskId === taskId) return named;
    return [...this.connections.values()].reverse().find((connection) => connection.taskId === taskId);
  }

  private send(connection: Connection, message: unknown): void {
    // JSON.stringify escapes line breaks, so the message stays on one data line; the blank line
    // ends the event.
    connection.write(encoder.encode(`data: ${JSON.stringify(message)}\n\n`));
  }

  /** One event written in two pieces cut inside a character, as a network may deliver it. */
  private sendSplit(connection: Connection, message: unknown): void {
    const bytes = encoder.encode(`data: ${JSON.stringify(message)}\n\n`);
    // In UTF-8 a byte from 0xE0 up starts a character of three or four bytes. Cutting right after
    // it leaves the character incomplete: "好" is E5 A5 BD, so E5 ends the first write and A5 BD
    // start the second. Text without such a character is cut at half its bytes.
    const wide = bytes.findIndex((byte) => byte >= 0xe0);
    const cut = wide < 0 ? Math.floor(bytes.length / 2) : wide + 1;
    connection.write(bytes.slice(0, cut));
    connection.write(bytes.slice(cut));
  }

  async post(c: Context, taskId: string): Promise<Response> {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = await c.req.json();
      // Arrays are refused too, so a JSON-RPC batch gets the 400.
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
        throw new Error("not an object");
      message = parsed as Record<string, unknown>;
    } catch {
      return c.json({ error: "body is not a JSON object" }, 400);
    }
    const method = typeof message.method === "string" ? message.method : undefined;
    const id = message.id;
    // No method means an answer to one of the agent's own requests. An unknown or non-numeric id
    // is ignored, yet still gets the 202.
    if (method === undefined) {
      if (typeof id === "number") this.answers.get(id)?.(message);
      return c.body(null, 202);
    }
    this.note(taskId, `rpc ${method}`);
    const connection = this.connectionOf(c, taskId);
    if (method === "initialize") {
      return c.json({ jsonrpc: "2.0", id, result: { protocolVersion: 1, agentCapabilities: {} } });
    }
    if (method === "session/load") {
      // Answered on the stream, as the app must also accept.
      if (connection) this.send(connection, { jsonrpc: "2.0", id, result: null });
      return c.body(null, 202);
    }
    if (method === "session/prompt") {
      // Not awaited: the 202 leaves at once, while the prompt may wait for answers that later
      // POSTs bring.
      if (connection) void this.runPrompt(connection, id, taskId, promptText(message.params));
      return c.body(null, 202);
    }
    // Sent with HTTP status 200; the failure is in the JSON-RPC error, whose code -32601 means
    // method not found.
    return c.json({ jsonrpc: "2.0", id, error: { code: -32601, message: `unknown method ${method}` } });
  }

  /**
   * Sends a request to the client and waits for its answer. It never rejects: after ten seconds it
   * resolves with an error object, so runPrompt goes on.
   */
  private ask(connection: Connection, method: string, params: unknown): Promise<Record<string, unknown>> {
    this.agentRequestId += 1;
    const id = this.agentRequestId;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.answers.delete(id);
        resolve({ error: { message: "no answer" } });
      }, 10_000);
      // Registered before sending, so the answer cannot arrive ahead of its handler. The handler
      // removes itself, and a second answer with the same id does nothing.
      this.answers.set(id, (answer) => {
        clearTimeout(timer);
        this.answers.delete(id);
        resolve(answer);
      });
      this.send(connection, { jsonrpc: "2.0", id, method, params });
    });
  }

  private addFile(taskId: string, name: string, path: string, text: string): void {
    // Drops the file with the same path first, so repeated prompts still leave one report.
    const files = (this.sandboxes.get(taskId) ?? []).filter((file) => file.path !== path);
    files.push({ name, path, bytes: encoder.encode(text) });
    this.sandboxes.set(taskId, files);
  }

  /**
   * The content varies on purpose of coverage between a bare string, one block and an array of
   * blocks, and the client has to read all three.
   */
  private update(content: unknown) {
    return { jsonrpc: "2.0", method: "session/update", params: { sessionId: "", update: { content } } };
  }

  private async runPrompt(
    connection: Connection,
    id: unknown,
    taskId: string,
    prompt: string,
  ): Promise<void> {
    const words = AGENT_WORDS[isEnglishText(prompt) ? "en" : "zh"];
    // Taken only when a prompt really runs, so a prompt without an open stream does not use the
    // fault up. The first four characters of the reply go out before the cut.
    if (this.take("cut-stream")) {
      this.sendSplit(connection, this.update({ type: "text", text: words.reply.slice(0, 4) }));
      connection.cut();
      return;
    }
    // Both values are read before the first wait, so a change made while the prompt is waiting
    // applies to the next one.
    const unanswered = this.take("unanswered-prompt");
    const reply = this.nextReply;
    if (reply === "text" || reply === "text-and-file") {
      // The Chinese reply has 17 characters, split 9 and 8; the English one has 52, split 26 and
      // 26.
      const half = Math.ceil(words.reply.length / 2);
      this.sendSplit(connection, this.update(words.reply.slice(0, half)));
      this.sendSplit(connection, this.update({ type: "text", text: words.reply.slice(half) }));
    }
    if (reply === "text-and-file") {
      // Stored before it is announced, so the app can download it as soon as it sees the link.
      this.addFile(taskId, REPORT_NAME, REPORT_PATH, words.report);
      this.send(
        connection,
        this.update([{ type: "resource_link", name: REPORT_NAME, uri: `agent://${REPORT_PATH}` }]),
      );
    }
    if (reply === "request") {
      await this.ask(connection, "session/request_permission", { options: [{ optionId: "allow-once" }] });
      const written = await this.ask(connection, "fs/write_text_file", {
        path: "/workspace/notes.txt",
        content: words.notes,
      });
      // Asks for the second line alone, so the answer shows whether the client honours line and
      // limit.
      const read = await this.ask(connection, "fs/read_text_file", {
        path: "/workspace/notes.txt",
        line: 2,
        limit: 1,
      });
      const content = (read.result as { content?: unknown } | undefined)?.content;
      // Without a text in the read answer, the error of the read is shown, then that of the write,
      // then null. A read that timed out ends in {"message":"no answer"}.
      this.send(
        connection,
        this.update(
          `${words.readBack}: ${typeof content === "string" ? content : JSON.stringify(read.error ?? written.error ?? null)}`,
        ),
      );
    }
    // The fault withholds only this last message; the updates and files above have already gone
    // out.
    if (unanswered) return;
    // Carries the prompt's own id and goes last, as it tells the client the turn is over.
    this.send(connection, { jsonrpc: "2.0", id, result: { stopReason: "end_turn" } });
  }

  artifacts(c: Context, taskId: string): Response {
    // The ids follow the position in the list, so they are not stable when a file is replaced. A
    // task with no files gets an empty list.
    const items = (this.sandboxes.get(taskId) ?? []).map((file, index) => ({
      id: `artifact-${index + 1}`,
      name: file.name,
      path: file.path,
      mimeType: "text/markdown",
    }));
    const body = {
      code: 0,
      data: { artifacts: items, total: items.length, hasMore: false, sessionId: taskId },
    };
    // The fault changes the status alone; the body stays complete.
    return c.json(body, this.take("artifacts-201") ? 201 : 200);
  }

  download(c: Context, taskId: string): Response {
    // Decided before the lookup, so the fault answers 500 even for a path that does not exist.
    if (this.take("failed-download")) return c.json({ error: "download failed" }, 500);
    const path = c.req.query("path") ?? "";
    // The path must equal the stored one exactly; nothing is normalised.
    const file = (this.sandboxes.get(taskId) ?? []).find((entry) => entry.path === path);
    if (!file) return c.json({ error: "no such file" }, 404);
    return new Response(file.bytes as Uint8Array<ArrayBuffer>, {
      headers: { "Content-Type": "application/octet-stream" },
    });
  }

  routes(root: Hono): void {
    const base = `${DESKWREN_AGENT_PREFIX}/:taskId`;
    // Checks the token before the handler runs, so a refused request neither changes state nor
    // uses up a fault.
    const guarded =
      (handler: (c: Context, taskId: string) => Response | Promise<Response>) => (c: Context) => {
        const taskId = c.req.param("taskId") ?? "";
        if (!this.authorized(c, taskId)) return c.json({ error: "invalid_token" }, 401);
        return handler(c, taskId);
      };
    root.get(
      `${base}/acp`,
      guarded((_c, taskId) => this.open(taskId)),
    );
    // The fault's reply equals that for a wrong token and is sent before the body is read.
    root.post(
      `${base}/acp`,
      guarded((c, taskId) =>
        this.take("post-401") ? c.json({ error: "invalid_token" }, 401) : this.post(c, taskId),
      ),
    );
    root.get(
      `${base}/api/session/artifacts`,
      guarded((c, taskId) => this.artifacts(c, taskId)),
    );
    root.get(
      `${base}/api/v1/files/download`,
      guarded((c, taskId) => this.download(c, taskId)),
    );
  }
}
