// What the controller uses of the OAuth link and the open-API client.
import type { DeskwrenAcpClient } from "./deskwren-acp-client";

export interface DeskwrenToken {
  readonly accessToken: string;
  readonly openId?: string;
}

/**
 * The link and token are optional because a task can exist before it has them; check
 * hasAcpCredentials() before using the agent address.
 */
export interface DeskwrenTask {
  readonly taskId: string;
  readonly status: string;
  readonly link?: string;
  readonly token?: string;
  readonly sandboxLink?: string;
}

export interface DeskwrenArtifact {
  readonly id?: string;
  readonly name?: string;
  readonly url?: string;
  readonly path?: string;
}

export interface DeskwrenArtifactPage {
  readonly items: readonly DeskwrenArtifact[];
}

/**
 * The content and attachments are untyped lists, so an element has to be narrowed before use.
 */
export interface DeskwrenLocalMessage {
  readonly messageId: string;
  readonly role: string;
  readonly content: readonly unknown[];
  readonly msgType: string;
  readonly attachments: readonly unknown[];
}

/**
 * Calls that list or download files take the task's base address and its own token, while the rest
 * take neither; sandboxBaseOf() gives a base for a task.
 */
export interface DeskwrenApiClient {
  fetchProfile(): Promise<{ nickname: string; avatar: string }>;
  createTask(name: string, prompt: string): Promise<DeskwrenTask>;
  getTask(taskId: string): Promise<DeskwrenTask>;
  waitForAcpCredentials(taskId: string): Promise<DeskwrenTask>;
  redeem(code: string, requestId: string): Promise<{ credits: number; flowNo: string }>;
  getLocalAssistantStatus(): Promise<{ online: boolean }>;
  sendLocalAssistantMessage(text: string): Promise<{ messageId: string }>;
  listLocalAssistantMessages(messageId: string): Promise<DeskwrenLocalMessage[]>;
  listArtifacts(sandboxBase: string, taskId: string, taskToken: string): Promise<DeskwrenArtifactPage>;
  downloadArtifact(artifact: DeskwrenArtifact, sandboxBase: string, taskToken: string): Promise<Uint8Array>;
  downloadSandboxFile(path: string, sandboxBase: string, taskToken: string): Promise<Uint8Array>;
}

export interface DeskwrenAuthService {
  readonly apiClient: DeskwrenApiClient;
  hasToken(): Promise<boolean>;
  readToken(): Promise<DeskwrenToken | undefined>;
  authorize(): Promise<DeskwrenToken>;
  cancelPendingAuthorization(): void;
  logout(): Promise<void>;
}

/** The services one controller owns. */
export interface DeskwrenServices {
  readonly authService: DeskwrenAuthService;
  readonly acpClient: DeskwrenAcpClient;
  /** Whether the client id setting has a value. */
  readonly clientConfigured: () => boolean;
}

/** The task's agent address without its "/acp" ending; none when it has no link. */
export function acpBaseUrlOf(task: DeskwrenTask): string | undefined {
  // Trimming first makes a blank link count as none.
  const link = (task.link ?? "").trim();
  if (link === "") return undefined;
  // The last 4 characters are cut just when they are "/acp": "host/t1/acp" gives "host/t1", while
  // "host/t1/acp/" comes back whole.
  return link.endsWith("/acp") ? link.slice(0, -4) : link;
}

/**
 * The agent address wins over the sandbox link. The || turns an empty sandboxLink into undefined,
 * so callers have a single case to test for no base.
 */
export const sandboxBaseOf = (task: DeskwrenTask): string | undefined =>
  acpBaseUrlOf(task) ?? (task.sandboxLink || undefined);

/**
 * Both are needed, and an empty string counts as missing.
 */
export const hasAcpCredentials = (task: DeskwrenTask): boolean => !!task.link && !!task.token;
