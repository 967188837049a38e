/*
 * Stands in for the work-assistant's remote API and its sign-in, with answers built through the
 * real record parsers so that callers get genuine record objects. Tests steer it by setting public
 * fields before the call: queued replies, sandbox files, artifacts, a failure. They read other
 * fields afterwards to see what was asked. The auth fake holds one token in memory and carries
 * whichever API it was constructed with.
 */
import type { JsonObject } from "#/platform/json/json-object";
import { DeskwrenApiException } from "#/workassistant/deskwren-api-exception";
import {
  DeskwrenArtifactPage,
  DeskwrenLocalAssistantStatus,
  DeskwrenLocalMessage,
  DeskwrenRedemptionResult,
  DeskwrenSendResult,
  DeskwrenTask,
  DeskwrenToken,
  DeskwrenUserProfile,
} from "#/workassistant/deskwren-records";
import type { DeskwrenApi, DeskwrenLink } from "#/workassistant/deskwren-services";

export const deskwrenTask = (taskId: string, status = "running"): DeskwrenTask =>
  DeskwrenTask.fromJson({
    task_id: taskId,
    status,
    link: `https://sandbox.example/${taskId}/acp`,
    token: "task-token",
  });

/**
 * `init` is spread last, so a test names just the fields it cares about and may override the
 * defaults.
 */
export const localMessage = (init: JsonObject): DeskwrenLocalMessage =>
  DeskwrenLocalMessage.fromJson({ message_id: "m", role: "assistant", msg_type: "text", ...init });

/** The open API in memory: tasks by number, scripted local replies and sandbox files. */
export class FakeDeskwrenApi implements DeskwrenApi {
  created: { name: string; prompt: string }[] = [];
  /**
   * One inner list per poll, taken from the front: `[[a], [b, c]]` gives a, then b and c, then
   * empty lists.
   */
  localReplies: DeskwrenLocalMessage[][] = [];
  localPolls = 0;
  sandbox = new Map<string, string>();
  artifacts: JsonObject[] = [];
  createFailure: Error | undefined;

  async fetchProfile() {
    return DeskwrenUserProfile.fromJson({ nickname: "Wren" });
  }
  async createTask(name: string, prompt: string) {
    // Thrown before the task is recorded, so `created` stays as it was. The failure repeats on
    // each call until the test clears it.
    if (this.createFailure) throw this.createFailure;
    this.created.push({ name, prompt });
    // Numbered from the length after the push, so the first task is `t1` and the second `t2`.
    return deskwrenTask(`t${this.created.length}`);
  }
  async getTask(taskId: string) {
    // Any id is reported as done, whether or not it was created here, whereas
    // `waitForAcpCredentials` reports the same id as running.
    return deskwrenTask(taskId, "done");
  }
  async waitForAcpCredentials(taskId: string) {
    return deskwrenTask(taskId);
  }
  async redeem() {
    return DeskwrenRedemptionResult.fromJson({ credits: 5, flow_no: "F1" });
  }
  async getLocalAssistantStatus() {
    return new DeskwrenLocalAssistantStatus(true);
  }
  async sendLocalAssistantMessage() {
    return new DeskwrenSendResult("sent");
  }
  async listLocalAssistantMessages() {
    // Counted even when no reply is queued, so a test can tell that polling goes on or has
    // stopped.
    this.localPolls += 1;
    return this.localReplies.shift() ?? [];
  }
  async listArtifacts() {
    return DeskwrenArtifactPage.fromJson({ artifacts: this.artifacts });
  }
  async downloadArtifact(artifact: { path?: string }) {
    // Contents come from `sandbox`, so an artifact listed in `artifacts` also needs an entry there
    // under its path, or the download fails with 404.
    return this.downloadSandboxFile(artifact.path ?? "");
  }
  async downloadSandboxFile(path: string) {
    const text = this.sandbox.get(path);
    if (text === undefined) throw new DeskwrenApiException("沙箱文件下载失败: 404", { statusCode: 404 });
    return new TextEncoder().encode(text);
  }
}

export class FakeDeskwrenAuth implements DeskwrenLink {
  token: DeskwrenToken | undefined;
  readonly settings = { isClientConfigured: true };
  constructor(readonly apiClient: DeskwrenApi) {}
  async hasToken() {
    // A token whose access token is empty counts as no token.
    return !!this.token?.accessToken;
  }
  async readToken() {
    return this.token;
  }
  async authorize() {
    this.token = DeskwrenToken.fromJson({ access_token: "a", open_id: "o1" });
    return this.token;
  }
  dispose() {}
  async logout() {
    this.token = undefined;
  }
}
