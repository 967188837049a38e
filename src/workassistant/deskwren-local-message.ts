/*
 * Turns a message of the PC assistant into chat lines. The content elements are joined into one
 * text line, and the attachments and file-like elements are parsed into links that get a line
 * each. showLocalMessage appends these lines to the host in that order.
 */
import { isJsonObject, type JsonObject } from "#/platform/json/json-object";
import { type DeskwrenAgentLink, parseAgentLink } from "./deskwren-agent-link";
import type { DeskwrenChatMessageInit } from "./deskwren-chat-message";
import type { DeskwrenLocalMessage } from "./deskwren-records";

const FILE_TYPES: ReadonlySet<string> = new Set(["file", "image", "resource", "resource_link"]);

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * Missing values become an empty string, and anything that is not a string is shown as JSON.
 */
const textForm = (value: unknown): string =>
  value === null || value === undefined ? "" : typeof value === "string" ? value : JSON.stringify(value);

function isFileElement(element: JsonObject): boolean {
  const type = typeof element.type === "string" ? element.type.toLowerCase() : "";
  // The type is compared in lower case. An element of another type still counts as a file when it
  // has a "url" or "uri" key, whatever its value.
  return FILE_TYPES.has(type) || "url" in element || "uri" in element;
}

function elementText(element: unknown): string {
  if (!isJsonObject(element)) return textForm(element);
  const own = nonEmptyText(element.text) ?? nonEmptyText(element.content) ?? nonEmptyText(element.value);
  if (own !== undefined) return own;
  // Without text of its own an element is described by its parts: type "file", name "a.txt" and
  // url "u" give "[file] a.txt u". A type alone gives nothing.
  const name = textForm(element.name ?? element.filename ?? element.title);
  const address = textForm(element.url ?? element.uri);
  if (name === "" && address === "") return "";
  const type = textForm(element.type);
  return [type === "" ? "" : `[${type}]`, name, address].filter((part) => part !== "").join(" ");
}

/** The files a PC assistant's message carries: its attachments, then file elements of its content. */
export function localMessageFiles(message: DeskwrenLocalMessage): DeskwrenAgentLink[] {
  const candidates = [
    ...message.attachments,
    ...message.content.filter((element) => isJsonObject(element) && isFileElement(element)),
  ];
  // Candidates that cannot be parsed as a link are dropped.
  return candidates.map(parseAgentLink).filter((link): link is DeskwrenAgentLink => link !== undefined);
}

/** The chat lines of one message of the PC assistant: its text (or its type), then one per file. */
export function localMessageLines(message: DeskwrenLocalMessage): DeskwrenChatMessageInit[] {
  const files = localMessageFiles(message);
  const text = message.content
    .map(elementText)
    .filter((line) => line !== "")
    .join("\n");
  const role = message.role === "user" ? "user" : "assistant";
  const lines: DeskwrenChatMessageInit[] = [];
  // A message with neither text nor files still gets one line, its type in brackets, so it does
  // not vanish from the chat.
  if (text !== "" || files.length === 0)
    lines.push({ role, text: text === "" ? `[${message.msgType}]` : text });
  for (const file of files) {
    lines.push({ role, text: file.name, localPath: file.path, url: file.url, fileName: file.name });
  }
  return lines;
}

export function showLocalMessage(
  host: { append(init: DeskwrenChatMessageInit): unknown },
  message: DeskwrenLocalMessage,
): void {
  for (const line of localMessageLines(message)) host.append(line);
}
