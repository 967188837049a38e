import { capFileNameBytes, FILE_NAME_TITLE_MAX_BYTES, sanitizeFileName } from "#/app/common";
import { isJsonObject, type JsonObject, jsonDepthWithin } from "#/platform/json/json-object";
import { DeskwrenApiException } from "./deskwren-api-exception";
import { type DeskwrenArtifact, optionalText, textForm } from "./deskwren-records";

/** A file named by the agent or by an artifact. */
export interface DeskwrenAgentLink {
  readonly name: string;
  readonly url?: string;
  readonly path?: string;
}

/** The text after the last "/" (empty when it ends with "/"). */
export function lastPart(text: string): string {
  return text.slice(text.lastIndexOf("/") + 1);
}

/**
 * The last name of an agent's path, split at "/" or "\"; "." and ".." name no file, so they read
 * as missing like an empty one.
 */
export function agentFileName(path: string): string {
  const name = path.trim().split(/[/\\]/).at(-1) ?? "";
  return name === "." || name === ".." ? "" : name;
}

/** An ending after the last dot that a cut to the byte limit keeps whole. */
const KEPT_EXTENSION = /\.[A-Za-z0-9]{1,16}$/;

/**
 * The app's file-name rule: control characters dropped, each character a file system refuses
 * replaced by "_", cut to the byte limit; a short extension survives the cut.
 */
export function cleanFileName(name: string): string {
  const extension = KEPT_EXTENSION.exec(name)?.[0] ?? "";
  const base = sanitizeFileName(name.slice(0, name.length - extension.length));
  return capFileNameBytes(base, FILE_NAME_TITLE_MAX_BYTES - extension.length) + extension;
}

const firstPresent = (object: JsonObject, keys: readonly string[]): unknown =>
  keys.map((key) => object[key]).find((value) => value !== null && value !== undefined);

const WEB_OR_AGENT = /^(https?|agent):\/\//;

export function parseAgentLink(value: unknown): DeskwrenAgentLink | undefined {
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return undefined;
    return WEB_OR_AGENT.test(text) ? { name: lastPart(text), url: text } : { name: text, path: text };
  }
  if (!isJsonObject(value)) return undefined;
  const named = firstPresent(value, ["name", "filename", "file_name", "title", "path"]);
  let name = named === undefined ? "" : (optionalText(named) ?? "");
  const url = optionalText(firstPresent(value, ["url", "uri", "download_url", "href"]));
  const path = optionalText(firstPresent(value, ["local_path", "localPath", "path"]));
  if (name === "" && url === undefined && path === undefined) return undefined;
  if (name === "")
    name = (url !== undefined ? lastPart(url) : path !== undefined ? lastPart(path) : "") || "file";
  return { name, ...(url !== undefined && { url }), ...(path !== undefined && { path }) };
}

export function agentLinkFromArtifact(artifact: DeskwrenArtifact): DeskwrenAgentLink {
  const name = artifact.name || (artifact.path ? lastPart(artifact.path) : "") || artifact.id || "artifact";
  return {
    name,
    ...(artifact.url !== undefined && { url: artifact.url }),
    ...(artifact.path !== undefined && { path: artifact.path }),
  };
}

/** The key of a file from a session update, so it is shown once per conversation. */
export const contentFileKey = (link: DeskwrenAgentLink): string =>
  `${link.url ?? ""}|${link.path ?? ""}|${link.name}`;

export const artifactKey = (artifact: DeskwrenArtifact, link: DeskwrenAgentLink): string =>
  `${artifact.id ?? ""}|${contentFileKey(link)}`;

/** The key of the sandbox file a link or an artifact names, when it names one. */
export function sandboxFileKey(link: DeskwrenAgentLink): string | undefined {
  const path = sandboxPathOf(link);
  return path === undefined ? undefined : `sandbox|${path}`;
}

/**
 * The sandbox path of a link: its path, else an agent address with its scheme and slashes made one
 * leading "/"; none when neither gives one.
 */
export function sandboxPathOf(link: DeskwrenAgentLink): string | undefined {
  let path = link.path;
  if (!path && link.url?.startsWith("agent://")) path = link.url.replace(/^agent:\/+/, "/");
  if (!path) return undefined;
  return path.startsWith("/") ? path : `/${path}`;
}

/** Lines `line` (1-based) on, at most `limit` of them; no numbers give the whole text. */
export function textLines(text: string, line: unknown, limit: unknown): string {
  const lineGiven = Number.isInteger(line);
  const limitGiven = Number.isInteger(limit);
  if (!lineGiven && !limitGiven) return text;
  const lines = text.split("\n");
  const clamp = (value: number) => Math.min(Math.max(value, 0), lines.length);
  const start = clamp((lineGiven ? (line as number) : 1) - 1);
  const end = limitGiven ? clamp(start + (limit as number)) : lines.length;
  if (end < start) throw new DeskwrenApiException(`limit ${String(limit)} 无效`);
  return lines.slice(start, end).join("\n");
}

/**
 * The reply's text form: "{key: value, …}", lists in "[…]", texts without quotes; empty for a
 * reply nested past any real one.
 */
export function replyTextForm(value: unknown): string {
  return jsonDepthWithin(value) ? nestedTextForm(value) : "";
}

function nestedTextForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(nestedTextForm).join(", ")}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${nestedTextForm(entry)}`)
      .join(", ")}}`;
  }
  return textForm(value);
}
