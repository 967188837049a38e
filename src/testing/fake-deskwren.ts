import type { JsonObject } from "#/platform/json/json-object";
import { DeskwrenApiException } from "#/workassistant/deskwren-api-exception";
import type {
  DeskwrenApiClient,
  DeskwrenAuthService,
  DeskwrenLocalMessage,
  DeskwrenTask,
  DeskwrenToken,
} from "#/workassistant/deskwren-standins";

export const deskwrenTask = (taskId: string): DeskwrenTask => ({
  taskId,
  status: "running",
  link: `https://sandbox.example/${taskId}/acp`,
  token: "task-token",
});

export const localMessage = (init: Partial<DeskwrenLocalMessage>): DeskwrenLocalMessage => ({
  messageId: "m",
  role: "assistant",
  content: [],
  msgType: "text",
  attachments: [],
  ...init,
});

/** The open API in memory: tasks by number, scripted local replies and sandbox files. */
export class FakeDeskwrenApi implements DeskwrenApiClient {
  created: { name: string; prompt: string }[] = [];
  localReplies: DeskwrenLocalMessage[][] = [];
  localPolls = 0;
  sandbox = new Map<string, string>();
  artifacts: JsonObject[] = [];
  createFailure: Error | undefined;

  async fetchProfile() {
    return { nickname: "Wren", avatar: "" };
  }
  async createTask(name: string, prompt: string) {
    if (this.createFailure) throw this.createFailure;
    this.created.push({ name, prompt });
    return deskwrenTask(`t${this.created.length}`);
  }
  async getTask(taskId: string) {
    return { ...deskwrenTask(taskId), status: "done" };
  }
  async waitForAcpCredentials(taskId: string) {
    return deskwrenTask(taskId);
  }
  async redeem() {
    return { credits: 5, flowNo: "F1" };
  }
  async getLocalAssistantStatus() {
    return { online: true };
  }
  async sendLocalAssistantMessage() {
    return { messageId: "sent" };
  }
  async listLocalAssistantMessages() {
    this.localPolls += 1;
    return this.localReplies.shift() ?? [];
  }
  async listArtifacts() {
    return { items: this.artifacts };
  }
  async downloadArtifact(artifact: { path?: string }) {
    return this.downloadSandboxFile(artifact.path ?? "");
  }
  async downloadSandboxFile(path: string) {
    const text = this.sandbox.get(path);
    if (text === undefined) throw new DeskwrenApiException(`沙箱文件下载失败: 404`, 404);
    return new TextEncoder().encode(text);
  }
}

export class FakeDeskwrenAuth implements DeskwrenAuthService {
  token: DeskwrenToken | undefined;
  constructor(readonly apiClient: DeskwrenApiClient) {}
  async hasToken() {
    return !!this.token?.accessToken;
  }
  async readToken() {
    return this.token;
  }
  async authorize() {
    this.token = { accessToken: "a", openId: "o1" };
    return this.token;
  }
  cancelPendingAuthorization() {}
  async logout() {
    this.token = undefined;
  }
}
