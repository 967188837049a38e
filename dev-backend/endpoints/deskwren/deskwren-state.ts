import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { CloudFaultExtension } from "../../core/cloud-faults";

/** The app's development client: ".env" names the id; only a test that needs it names the secret. */
export const DEV_DESKWREN_CLIENT_ID = "dwc_dev_0123456789abcde";
export const DEV_DESKWREN_CLIENT_SECRET = "DevDeskwrenSecret0123456789abcde";
/** Where the development client may be sent back to, besides this backend's "/oauth/deskwren". */
export const DESKWREN_APP_CALLBACK = "duvororuveziz://deskwren/callback";
export const DESKWREN_REDIRECT_PATH = "/oauth/deskwren";
/** The JSON token proxy of this backend: it adds the client secret itself. */
export const DESKWREN_TOKEN_PROXY_PATH = "/deskwren-proxy/token";

/** The faults of "/__dev/faults" with service "deskwren". */
export const DESKWREN_FAULTS = [
  // Every access token issued so far is refused as expired (401).
  "expired-token",
  // The next refresh grant answers 400 invalid_grant.
  "refused-refresh",
  // The next token reply is 200 without "access_token".
  "no-access-token",
  // The next open-API request answers 500 with a body of 1,000 characters.
  "error-500",
  // New tasks never get their agent address and token.
  "no-credentials",
  // The agent side (its own module reads these).
  "cut-stream",
  "unanswered-prompt",
  "post-401",
  "artifacts-201",
  "failed-download",
  // The PC assistant is offline.
  "pc-offline",
] as const;
export type DeskwrenFault = (typeof DESKWREN_FAULTS)[number];
/** Faults that stay until cleared rather than being counted off. */
const LASTING: ReadonlySet<DeskwrenFault> = new Set(["no-credentials", "pc-offline"]);

/** A code's life: short, and it can be exchanged once. */
export const CODE_LIFETIME_MS = 120_000;
/** How long after its creation a task gets its agent address and token. */
export const TASK_CREDENTIALS_MS = 3_000;

export interface AuthorizeRequest {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly scope: string;
  readonly state: string;
  readonly codeChallenge: string | undefined;
}

export interface IssuedCode extends AuthorizeRequest {
  readonly code: string;
  readonly expiresAt: number;
  readonly openId: string;
  used: boolean;
}

export interface AccessGrant {
  readonly openId: string;
  readonly scope: string;
  readonly expiresAt: number | undefined;
}

export interface DeskwrenTaskRecord {
  readonly taskId: string;
  readonly openId: string;
  readonly name: string;
  readonly prompt: string;
  readonly createdAt: number;
  /** The task's own token, made when its credentials appear. */
  token: string | undefined;
}

export interface LocalMessageRecord {
  readonly message_id: string;
  readonly role: "user" | "assistant";
  readonly content: unknown[];
  readonly msg_type: string;
  readonly created_at: string;
  readonly attachments: unknown[];
}

/** One request as "/__dev/deskwren" shows it: secrets masked. */
export interface SeenDeskwrenRequest {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly fields: Readonly<Record<string, string>>;
}

const SECRET_FIELDS = new Set([
  "code",
  "client_secret",
  "code_verifier",
  "refresh_token",
  "access_token",
  "token",
]);
const KEPT_REQUESTS = 100;

/** What "/__dev/deskwren" and the console show of a secret. */
export function masked(value: string): string {
  return value.length <= 4 ? "***" : `${value.slice(0, 2)}***(${value.length})`;
}

export function maskedFields(fields: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => {
      const text = typeof value === "string" ? value : JSON.stringify(value);
      return [key, SECRET_FIELDS.has(key) ? masked(text ?? "") : (text ?? "")];
    }),
  );
}

export const s256 = (verifier: string) => createHash("sha256").update(verifier).digest("base64url");
const secret = (prefix: string) => `${prefix}${randomBytes(18).toString("base64url")}`;

/** The Deskwren stand-in's memory: codes, tokens, tasks, redemptions, the PC conversation, faults. */
export class DeskwrenState implements CloudFaultExtension {
  /** "expires_in" of new access tokens; "/__dev/deskwren" changes it. */
  expiresIn = 7200;
  readonly codes = new Map<string, IssuedCode>();
  readonly accessTokens = new Map<string, AccessGrant>();
  readonly refreshTokens = new Map<string, AccessGrant>();
  readonly tasks = new Map<string, DeskwrenTaskRecord>();
  /** One answer per request id. */
  readonly redemptions = new Map<string, { status: number; body: Record<string, unknown> }>();
  readonly redeemedCodes = new Map<string, string>();
  readonly localMessages: LocalMessageRecord[] = [];
  /** Polls left before the PC answers the newest user message; none when nothing waits. */
  localReplyIn: number | undefined;
  readonly seen: SeenDeskwrenRequest[] = [];
  private readonly faults = new Map<DeskwrenFault, number | undefined>();
  private messageCounter = 0;

  set(fault: string, times: number | undefined): string | undefined {
    const name = DESKWREN_FAULTS.find((known) => known === fault);
    if (name === undefined) return `fault must be one of ${DESKWREN_FAULTS.join(", ")}`;
    if (name === "expired-token") {
      for (const [token, grant] of this.accessTokens)
        this.accessTokens.set(token, { ...grant, expiresAt: 0 });
      return undefined;
    }
    this.faults.set(name, LASTING.has(name) ? undefined : (times ?? 1));
    return undefined;
  }

  clear(): void {
    this.faults.clear();
  }

  /** Whether the fault applies to this request, counted off. */
  take(fault: DeskwrenFault): boolean {
    if (!this.faults.has(fault)) return false;
    const remaining = this.faults.get(fault);
    if (remaining !== undefined) {
      if (remaining <= 1) this.faults.delete(fault);
      else this.faults.set(fault, remaining - 1);
    }
    return true;
  }

  /** Whether a fault is set, without counting it off. */
  has(fault: DeskwrenFault): boolean {
    return this.faults.has(fault);
  }

  record(method: string, path: string, status: number, fields: Record<string, unknown> = {}): void {
    this.seen.push({ method, path, status, fields: maskedFields(fields) });
    if (this.seen.length > KEPT_REQUESTS) this.seen.splice(0, this.seen.length - KEPT_REQUESTS);
  }

  issueCode(request: AuthorizeRequest, now: number): IssuedCode {
    const issued: IssuedCode = {
      ...request,
      code: secret("dwcode_"),
      expiresAt: now + CODE_LIFETIME_MS,
      openId: "dw_open_0001",
      used: false,
    };
    this.codes.set(issued.code, issued);
    return issued;
  }

  /** A token reply of the service, with a refresh token unless `withRefresh` is false. */
  issueTokens(openId: string, scope: string, now: number, withRefresh: boolean): Record<string, unknown> {
    const accessToken = secret("dwat_");
    const expiresAt = this.expiresIn > 0 ? now + this.expiresIn * 1000 : undefined;
    this.accessTokens.set(accessToken, { openId, scope, expiresAt });
    const reply: Record<string, unknown> = {
      access_token: accessToken,
      token_type: "Bearer",
      expires_in: this.expiresIn,
      scope,
      open_id: openId,
    };
    if (withRefresh) {
      const refreshToken = secret("dwrt_");
      this.refreshTokens.set(refreshToken, { openId, scope, expiresAt: undefined });
      reply.refresh_token = refreshToken;
    }
    return reply;
  }

  createTask(openId: string, name: string, prompt: string, now: number): DeskwrenTaskRecord {
    const task: DeskwrenTaskRecord = {
      taskId: `task_${randomUUID().slice(0, 8)}`,
      openId,
      name,
      prompt,
      createdAt: now,
      token: undefined,
    };
    this.tasks.set(task.taskId, task);
    return task;
  }

  /** The task's reply; its link and token appear a few seconds after its creation. */
  taskReply(task: DeskwrenTaskRecord, origin: string, now: number): Record<string, unknown> {
    const ready = now - task.createdAt >= TASK_CREDENTIALS_MS && !this.has("no-credentials");
    if (ready) task.token ??= secret("dwtask_");
    const reply: Record<string, unknown> = {
      task_id: task.taskId,
      status: ready ? "running" : "pending",
      name: task.name,
      created_at: new Date(task.createdAt).toISOString(),
      updated_at: new Date(now).toISOString(),
    };
    if (ready && task.token !== undefined) {
      reply.link = `${origin}/deskwren/tasks/${task.taskId}/acp`;
      reply.token = task.token;
      reply.expire_at = Math.floor(now / 1000) + 3600;
      reply.sandboxLink = `${origin}/deskwren/tasks/${task.taskId}`;
    }
    return reply;
  }

  addLocalMessage(
    role: "user" | "assistant",
    content: unknown[],
    attachments: unknown[] = [],
  ): LocalMessageRecord {
    this.messageCounter += 1;
    const message: LocalMessageRecord = {
      message_id: `lm_${String(this.messageCounter).padStart(4, "0")}`,
      role,
      content,
      msg_type: "text",
      created_at: new Date().toISOString(),
      attachments,
    };
    this.localMessages.push(message);
    return message;
  }
}
