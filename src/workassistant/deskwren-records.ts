import { isJsonObject, type JsonObject, jsonValueText } from "#/platform/json/json-object";

// The reading rules every reply record of the open API follows.

/**
 * The value's text form; missing or null gives `fallback`. A map or list is its JSON text, empty
 * when it nests past any real reply; a map's own "toString" is never called.
 */
export function textForm(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  return jsonValueText(value) ?? "";
}

/** The text form; missing, null or empty gives none. */
export function optionalText(value: unknown): string | undefined {
  const text = textForm(value);
  return text === "" ? undefined : text;
}

/** An integer as given, another number truncated, else a decimal text; `fallback` otherwise. */
export function integerReading(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const text = value === null || value === undefined ? "" : textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

/** An object as given; a non-empty text holding a JSON object is decoded; anything else is empty. */
export function replyObject(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    return Object.fromEntries([...value.entries()].map(([key, entry]) => [textForm(key), entry as unknown]));
  }
  if (typeof value === "string" && value !== "") {
    try {
      const decoded: unknown = JSON.parse(value);
      return isJsonObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }
  return {};
}

/** The OAuth token record, stored and read with the service's JSON keys. */
export class DeskwrenToken {
  constructor(
    readonly accessToken: string,
    readonly tokenType: string,
    /** Seconds; 0 or less never expires. */
    readonly expiresIn: number,
    readonly refreshToken: string | undefined,
    readonly scope: string | undefined,
    readonly openId: string | undefined,
    /** Epoch milliseconds. */
    readonly obtainedAt: number,
  ) {}

  static fromJson(json: JsonObject, now: number = Date.now()): DeskwrenToken {
    const obtained = json.obtained_at;
    return new DeskwrenToken(
      textForm(json.access_token),
      textForm(json.token_type, "Bearer"),
      integerReading(json.expires_in, 0),
      optionalText(json.refresh_token),
      optionalText(json.scope),
      optionalText(json.open_id),
      obtained === undefined || obtained === null ? now : integerReading(obtained, 0),
    );
  }

  /** The written form, keys in the stored order. */
  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = {
      access_token: this.accessToken,
      token_type: this.tokenType,
      expires_in: this.expiresIn,
    };
    if (this.refreshToken !== undefined) json.refresh_token = this.refreshToken;
    if (this.scope !== undefined) json.scope = this.scope;
    if (this.openId !== undefined) json.open_id = this.openId;
    json.obtained_at = this.obtainedAt;
    return json;
  }

  /** Expired one minute before the nominal end. */
  isExpired(now: number = Date.now()): boolean {
    if (this.expiresIn <= 0) return false;
    return now >= this.obtainedAt + this.expiresIn * 1000 - 60_000;
  }

  with(changes: Partial<Omit<DeskwrenToken, "toJson" | "isExpired" | "with">>): DeskwrenToken {
    return new DeskwrenToken(
      changes.accessToken ?? this.accessToken,
      changes.tokenType ?? this.tokenType,
      changes.expiresIn ?? this.expiresIn,
      "refreshToken" in changes ? changes.refreshToken : this.refreshToken,
      "scope" in changes ? changes.scope : this.scope,
      "openId" in changes ? changes.openId : this.openId,
      changes.obtainedAt ?? this.obtainedAt,
    );
  }

  /** Never the token itself: what a log line may say of it. */
  toString(): string {
    return `DeskwrenToken(open_id=${this.openId ?? "-"}, expires_in=${this.expiresIn})`;
  }
}

export class DeskwrenUserProfile {
  constructor(
    readonly nickname: string,
    readonly avatar: string,
  ) {}

  static fromJson(json: JsonObject): DeskwrenUserProfile {
    return new DeskwrenUserProfile(textForm(json.nickname), textForm(json.avatar));
  }
}

export class DeskwrenRedemptionResult {
  constructor(
    readonly status: string,
    readonly flowNo: string,
    readonly credits: number,
    readonly openId: string,
  ) {}

  static fromJson(json: JsonObject): DeskwrenRedemptionResult {
    return new DeskwrenRedemptionResult(
      textForm(json.status),
      textForm(json.flow_no),
      integerReading(json.credits, 0),
      textForm(json.open_id),
    );
  }
}

const trimTrailingSlashes = (text: string) => text.replace(/\/+$/, "");

/** A cloud task with, once it runs, its agent address and its own token. */
export class DeskwrenTask {
  constructor(
    readonly taskId: string,
    readonly status: string,
    readonly name: string | undefined,
    readonly link: string | undefined,
    /** The task's own bearer token for its agent address and sandbox; never logged. */
    readonly token: string | undefined,
    readonly expireAt: number,
    readonly sandboxLink: string | undefined,
    readonly sandboxDataLink: string | undefined,
    readonly createdAt: string | undefined,
    readonly updatedAt: string | undefined,
  ) {}

  static fromJson(json: JsonObject): DeskwrenTask {
    return new DeskwrenTask(
      textForm(json.task_id),
      textForm(json.status),
      optionalText(json.name),
      optionalText(json.link),
      optionalText(json.token),
      "expire_at" in json ? integerReading(json.expire_at, 0) : 0,
      optionalText(json.sandboxLink),
      optionalText(json.sandboxDataLink),
      optionalText(json.created_at),
      optionalText(json.updated_at),
    );
  }

  /** Both the agent address and the task token are there. */
  get hasAcpCredentials(): boolean {
    return (this.link ?? "") !== "" && (this.token ?? "") !== "";
  }

  /** The agent address without its "/acp" ending; none without a link. */
  get acpBaseUrl(): string | undefined {
    const link = (this.link ?? "").trim();
    if (link === "") return undefined;
    return link.endsWith("/acp") ? link.slice(0, -4) : link;
  }

  /** Where the task's files are served: the agent's base, else the sandbox link; no trailing "/". */
  get sandboxBase(): string | undefined {
    const base = this.acpBaseUrl ?? this.sandboxLink;
    return base === undefined ? undefined : trimTrailingSlashes(base);
  }

  /** Never the token: what a log line may say of the task. */
  toString(): string {
    return `DeskwrenTask(${this.taskId}, ${this.status})`;
  }
}

function firstNonNull(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** One file the task's sandbox lists; fields come from the element, then from its "entry". */
export class DeskwrenArtifact {
  constructor(
    readonly id: string | undefined,
    readonly type: string | undefined,
    readonly name: string | undefined,
    readonly url: string | undefined,
    readonly path: string | undefined,
    readonly mimeType: string | undefined,
  ) {}

  static fromJson(element: JsonObject): DeskwrenArtifact {
    const entry = isJsonObject(element.entry) ? element.entry : element;
    const field = (...chain: [JsonObject, string][]) =>
      optionalText(firstNonNull(...chain.map(([source, key]) => source[key])));
    return new DeskwrenArtifact(
      field([element, "id"], [entry, "id"]),
      field([element, "type"], [entry, "type"]),
      field(
        [element, "name"],
        [entry, "name"],
        [element, "filename"],
        [entry, "filename"],
        [element, "title"],
        [entry, "title"],
      ),
      field([element, "url"], [entry, "url"], [element, "uri"], [entry, "uri"]),
      field([element, "path"], [entry, "path"], [element, "filePath"], [entry, "filePath"]),
      field([element, "mimeType"], [entry, "mimeType"], [element, "mime_type"], [entry, "contentType"]),
    );
  }

  /** The path in the sandbox: the path, else the path of an "agent://" address. */
  get sandboxPath(): string | undefined {
    const path = (this.path ?? "").trim();
    if (path !== "") return path;
    const url = (this.url ?? "").trim();
    if (url.startsWith("agent:///")) return url.slice(8);
    if (url.startsWith("agent://")) return `/${url.slice(8)}`;
    return undefined;
  }
}

/** Thrown when an artifact list holds an element that is not an object. */
export class DeskwrenRecordError extends Error {
  override readonly name = "DeskwrenRecordError";
}

function objectList(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new DeskwrenRecordError(`${what}[${index}] is not an object`);
    return element;
  });
}

export class DeskwrenArtifactPage {
  constructor(
    readonly items: readonly DeskwrenArtifact[],
    readonly sessionId: string | undefined,
    readonly total: number,
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: JsonObject): DeskwrenArtifactPage {
    const key = ["artifacts", "items", "list"].find((name) => name in json);
    const items = key === undefined ? [] : objectList(json[key], key).map(DeskwrenArtifact.fromJson);
    return new DeskwrenArtifactPage(
      items,
      optionalText(firstNonNull(json.sessionId, json.session_id)),
      integerReading(json.total, items.length),
      json.hasMore === true || json.has_more === true,
    );
  }
}

export class DeskwrenLocalAssistantStatus {
  constructor(readonly online: boolean) {}

  static fromJson(json: JsonObject): DeskwrenLocalAssistantStatus {
    return new DeskwrenLocalAssistantStatus(json.online === true);
  }
}

export class DeskwrenSendResult {
  constructor(readonly messageId: string) {}

  static fromJson(json: JsonObject): DeskwrenSendResult {
    return new DeskwrenSendResult(textForm(json.message_id));
  }
}

/** One message of the PC assistant's conversation. */
export class DeskwrenLocalMessage {
  constructor(
    readonly messageId: string,
    readonly role: string,
    readonly content: readonly unknown[],
    readonly msgType: string,
    readonly createdAt: string,
    readonly attachments: readonly unknown[],
    readonly metadata: JsonObject | undefined,
  ) {}

  static fromJson(json: JsonObject): DeskwrenLocalMessage {
    return new DeskwrenLocalMessage(
      textForm(json.message_id),
      textForm(json.role),
      Array.isArray(json.content) ? json.content : [],
      textForm(json.msg_type),
      textForm(json.created_at),
      Array.isArray(json.attachments) ? json.attachments : [],
      isJsonObject(json.metadata) ? json.metadata : undefined,
    );
  }

  /** The messages of a listing reply; an element that is not an object fails the listing. */
  static listFrom(json: JsonObject): DeskwrenLocalMessage[] {
    return objectList(json.messages, "messages").map(DeskwrenLocalMessage.fromJson);
  }
}
