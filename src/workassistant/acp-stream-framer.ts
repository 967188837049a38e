import { isJsonObject, type JsonObject } from "#/platform/json/json-object";
import { SSE_MAX_BUFFER_SIZE, SseBufferOverflowError } from "#/platform/net/sse";

/** What one event of the agent's stream gave. */
export type AcpFrame =
  | { readonly kind: "connectionId"; readonly id: string }
  | { readonly kind: "message"; readonly message: JsonObject }
  | { readonly kind: "badJson"; readonly error: string; readonly raw: string };

const CONNECTION_ID_PREFIX = "acp-connection-id:";

/**
 * One event's text: its data lines joined and decoded, and a connection-id line in any letter
 * case. Other fields and comments are skipped; "[DONE]" and empty data give no message.
 */
export function parseAcpEvent(event: string): AcpFrame[] {
  const frames: AcpFrame[] = [];
  const data: string[] = [];
  for (const rawLine of event.split("\n")) {
    const line = rawLine.trimEnd();
    if (line.startsWith("data:")) {
      data.push(line.slice("data:".length).trimStart());
    } else if (line.toLowerCase().startsWith(CONNECTION_ID_PREFIX)) {
      frames.push({ kind: "connectionId", id: line.slice(line.indexOf(":") + 1).trim() });
    }
  }
  if (data.length === 0) return frames;
  const joined = data.join("\n");
  if (joined === "" || joined === "[DONE]") return frames;
  try {
    const value: unknown = JSON.parse(joined);
    if (isJsonObject(value)) frames.push({ kind: "message", message: value });
  } catch (error: unknown) {
    frames.push({ kind: "badJson", error: String(error), raw: joined });
  }
  return frames;
}

/**
 * Splits the agent's byte stream into events at "\n\n" only (a carriage return separates
 * nothing), decoding UTF-8 across chunk borders. An event left open when the stream ends is
 * dropped; one that grows past the cap fails instead of holding memory without bound.
 */
export class AcpStreamFramer {
  private readonly decoder = new TextDecoder("utf-8", { fatal: false });
  private buffer = "";

  constructor(private readonly maxBufferSize = SSE_MAX_BUFFER_SIZE) {}

  /** The frames of every event the chunk completed; throws `SseBufferOverflowError` past the cap. */
  push(chunk: Uint8Array): AcpFrame[] {
    this.buffer += this.decoder.decode(chunk, { stream: true });
    const frames: AcpFrame[] = [];
    let end = this.buffer.indexOf("\n\n");
    while (end >= 0) {
      frames.push(...parseAcpEvent(this.buffer.slice(0, end)));
      this.buffer = this.buffer.slice(end + 2);
      end = this.buffer.indexOf("\n\n");
    }
    if (this.buffer.length > this.maxBufferSize) {
      this.buffer = "";
      throw new SseBufferOverflowError(`An agent stream event grew past ${this.maxBufferSize} characters`);
    }
    return frames;
  }

  /** The stream ended: an unfinished event is dropped. */
  end(): void {
    this.decoder.decode();
    this.buffer = "";
  }
}

/**
 * The content of a session update: text pieces and content blocks that name a file, in order of
 * arrival.
 */
export type AcpUpdatePiece =
  { readonly kind: "text"; readonly text: string } | { readonly kind: "file"; readonly block: JsonObject };

const FILE_BLOCK_TYPES: ReadonlySet<string> = new Set(["resource_link", "resource", "image", "file"]);

function blockPieces(block: JsonObject): AcpUpdatePiece[] {
  const pieces: AcpUpdatePiece[] = [];
  const text = typeof block.text === "string" && block.text !== "" ? block.text : block.delta;
  if (typeof text === "string" && text !== "") pieces.push({ kind: "text", text });
  if (typeof block.type === "string" && FILE_BLOCK_TYPES.has(block.type))
    pieces.push({ kind: "file", block });
  return pieces;
}

/** Reads the "params" of a "session/update" notification. */
export function readSessionUpdate(params: JsonObject): AcpUpdatePiece[] {
  const update = isJsonObject(params.update) ? params.update : params;
  const content = update.content ?? update.text ?? update.delta;
  if (typeof content === "string") return content === "" ? [] : [{ kind: "text", text: content }];
  if (isJsonObject(content)) return blockPieces(content);
  if (!Array.isArray(content)) return [];
  const pieces: AcpUpdatePiece[] = [];
  for (const item of content) {
    if (typeof item === "string" && item !== "") pieces.push({ kind: "text", text: item });
    else if (isJsonObject(item)) pieces.push(...blockPieces(item));
  }
  return pieces;
}
