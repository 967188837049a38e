/*
 * Holds the state of the work-assistant page and carries out its actions. onInit builds the
 * services and the file and request helpers and reads the stored token; onClose disposes the bag,
 * which ends them and marks the page closed. send() takes the typed text either to a cloud task,
 * whose answer streams into one message over the ACP connection, or to the PC assistant, whose
 * answers are polled for. Because the page may close during any wait, the steps after an await
 * check for that before touching state. Failures become a status text, while their details go to
 * the log.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import {
  fillTextParams,
  personErrorText,
  pluralKey,
  type TextParams,
  UiTexts,
  uiTextLookup,
} from "#/app/texts";
import { randomUuidV4 } from "#/platform/crypto/random-uuid";
import { ShareSheet } from "#/platform/device/share-sheet";
import { type Disposable, toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { LinkOpener } from "#/platform/links/link-opener";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { AcpStreamFailure, type DeskwrenAcpClient } from "./deskwren-acp-client";
import { replyTextForm } from "./deskwren-agent-link";
import { DeskwrenAgentRequests } from "./deskwren-agent-requests";
import { DeskwrenApiException } from "./deskwren-api-exception";
import { DeskwrenChatMessage, type DeskwrenChatMessageInit } from "./deskwren-chat-message";
import { type DeskwrenChatHost, DeskwrenFiles } from "./deskwren-files";
import { showLocalMessage } from "./deskwren-local-message";
import type { DeskwrenTask } from "./deskwren-records";
import type { DeskwrenApi, DeskwrenLink, DeskwrenServices } from "./deskwren-services";

const TAG = "Deskwren";
const TASK_NAME_LENGTH = 20;
/**
 * Limits the wait for the PC assistant: 15 polls with 2 s before each make 30 s, plus the time the
 * requests take.
 */
const LOCAL_POLLS = 15;
const LOCAL_POLL_MS = 2_000;

export type DeskwrenMode = "cloud" | "local";

/** The name of a new task: the text, cut to 20 characters and "…". */
export function taskNameFor(text: string): string {
  // Spreading splits the text by code points, not UTF-16 units, so an emoji stored as a surrogate
  // pair counts as one character and is not cut in half.
  const characters = [...text];
  return characters.length <= TASK_NAME_LENGTH ? text : `${characters.slice(0, TASK_NAME_LENGTH).join("")}…`;
}

/** The work-assistant page's state and actions: the account link, the cloud task and the PC assistant. */
/** The text key of a failed sign-in: a declined one says so, any other asks to try again. */
export function authorizeFailureKey(error: unknown): string {
  return error instanceof DeskwrenApiException && error.code === "access_denied"
    ? "deskwrenAuthDenied"
    : "deskwrenAuthFailed";
}

/**
 * onInit must run before anything that reaches the services. Closing is final: afterwards append,
 * setStatus, setBusy and setCurrentTask leave the page's state alone, so late results do no harm
 * to it.
 */
export class DeskwrenController implements DeskwrenChatHost {
  /**
   * Undefined until onInit; code that needs the services goes through `live`, which throws in that
   * case.
   */
  private services: DeskwrenServices | undefined;
  isAuthorized = false;
  busy = false;
  statusText = "";
  nickname = "";
  avatar = "";
  /**
   * Undefined means not known: no check has succeeded yet, or the account was logged out since.
   */
  localOnline: boolean | undefined = undefined;
  taskId = "";
  taskStatus = "";
  /**
   * Not deep, so the array tracks only which messages it holds. Changes inside a message are
   * observed through the message's own fields.
   */
  readonly messages = observable.array<DeskwrenChatMessage>([], { deep: false });
  inputText = "";
  mode: DeskwrenMode = "cloud";
  /**
   * Left out of the observable list below, so setting it makes no view update by itself.
   */
  currentTask: DeskwrenTask | undefined = undefined;
  /**
   * Cleared together with the messages, so a file already shown can appear again in the next
   * conversation.
   */
  readonly seenFiles = new Set<string>();
  /**
   * The message that arriving text is added to during a cloud send. While it is undefined, the
   * next piece of text opens a new message.
   */
  private streamingMessage: DeskwrenChatMessage | undefined;
  private files: DeskwrenFiles | undefined;
  private agentRequests: DeskwrenAgentRequests | undefined;
  /**
   * Owns what must end with the page; its disposed state also serves as the closed flag.
   */
  private readonly bag = new DisposerBag({ name: "DeskwrenController" });
  /** The current task's text and message subscriptions, replaced at each connect. */
  private readonly acpStream = this.bag.add(
    new MutableDisposable<Disposable>("DeskwrenController.acpStream"),
  );

  constructor(
    private readonly container: ServiceContainer,
    private readonly createServices: () => DeskwrenServices,
  ) {
    makeObservable<DeskwrenController>(
      this,
      {
        isAuthorized: observable,
        busy: observable,
        statusText: observable,
        nickname: observable,
        avatar: observable,
        localOnline: observable,
        taskId: observable,
        taskStatus: observable,
        inputText: observable,
        mode: observable,
        setMode: action,
        setInputText: action,
        append: action,
        setStatus: action,
        setBusy: action,
        setCurrentTask: action,
        setLocalPath: action,
      },
      { name: "DeskwrenController" },
    );
  }

  get isClosed(): boolean {
    return this.bag.isDisposed;
  }

  /**
   * Fails loudly when used before onInit, instead of passing undefined on to the callers.
   */
  private get live(): DeskwrenServices {
    if (this.services === undefined) throw new Error("DeskwrenController is not initialised");
    return this.services;
  }

  get authService(): DeskwrenLink {
    return this.live.authService;
  }

  get apiClient(): DeskwrenApi {
    return this.live.authService.apiClient;
  }

  get acpClient(): DeskwrenAcpClient {
    return this.live.acpClient;
  }

  /** Whether the client id setting has a value (the page warns when not). */
  get clientConfigured(): boolean {
    // Before onInit the answer is true, so the page shows no warning until the setting can really
    // be read.
    return this.services?.authService.settings.isClientConfigured ?? true;
  }

  onInit(): void {
    const services = this.createServices();
    this.services = services;
    // Ends a running 300 s wait and every request and poll of the open-API client.
    this.bag.add(() => services.authService.dispose());
    this.bag.add(() => services.acpClient.dispose());
    // Built before the request handler, which takes it as an argument. The container must already
    // hold the file system, share sheet and link opener.
    this.files = new DeskwrenFiles(this, {
      files: this.container.find(FileSystem),
      shareSheet: this.container.find(ShareSheet),
      linkOpener: this.container.find(LinkOpener),
    });
    this.agentRequests = new DeskwrenAgentRequests(this, this.files);
    // Not awaited, so the page can show before the token has been read; start catches a failed
    // read itself.
    void this.start(services);
  }

  private async start(services: DeskwrenServices): Promise<void> {
    let authorized = false;
    let openId: string | undefined;
    try {
      // Set before the token itself is read: if only that second read fails, the page still counts
      // as authorized and shows the text without an id.
      authorized = await services.authService.hasToken();
      openId = (await services.authService.readToken())?.openId;
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `token read failed: ${String(error)}`);
    }
    if (this.isClosed) return;
    runInAction(() => {
      this.isAuthorized = authorized;
      if (authorized && openId) this.statusText = this.text("deskwrenStatusAuthorizedId", { id: openId });
      else if (authorized) this.statusText = this.text("deskwrenStatusAuthorizedCached");
      else
        this.statusText = this.text(
          services.authService.settings.isClientConfigured
            ? "deskwrenNotAuthorized"
            : "deskwrenStatusNoClientId",
        );
    });
    // On success the profile's text replaces the status set just above.
    if (authorized) void this.loadProfile();
  }

  /**
   * Runs what was added to the bag: both services are disposed, the stream subscriptions end, and
   * a pending wait between polls resolves false.
   */
  onClose(): void {
    this.bag.dispose();
  }

  /**
   * Returns a message even after closing, when it is no longer added to the list, so callers need
   * no case for a missing one.
   */
  append(init: DeskwrenChatMessageInit): DeskwrenChatMessage {
    const message = new DeskwrenChatMessage(init);
    if (!this.isClosed) this.messages.push(message);
    return message;
  }

  setStatus(text: string): void {
    if (!this.isClosed) this.statusText = text;
  }

  setBusy(busy: boolean): void {
    if (!this.isClosed) this.busy = busy;
  }

  setCurrentTask(task: DeskwrenTask): void {
    if (!this.isClosed) this.currentTask = task;
  }

  /**
   * An action of its own, because the path becomes known only after the message is already in the
   * list and being observed.
   */
  setLocalPath(message: DeskwrenChatMessage, path: string): void {
    message.localPath = path;
  }

  /**
   * A text of the interface in its language, "@name" placeholders filled; with a count, in the
   * plural form the language gives that count.
   */
  text(key: string, params: TextParams = {}, count?: number): string {
    const translate = uiTextLookup(this.container);
    // Without registered texts the locale stays undefined and pluralKey has to choose without it.
    const locale = this.container.isRegistered(UiTexts)
      ? this.container.find(UiTexts).currentCode
      : undefined;
    const chosen = count === undefined ? key : pluralKey(key, count, locale, translate);
    return fillTextParams(translate(chosen), params);
  }

  failureText(error: unknown): string {
    // The client's own messages are for the log; a lost network or a time-out is named.
    return personErrorText(error, uiTextLookup(this.container), "deskwrenFailureRetry");
  }

  snackbar(message: string): void {
    if (this.isClosed) return;
    void this.container.find(Overlays).showSnackbar({ title: "Deskwren", message });
  }

  setMode(mode: DeskwrenMode): void {
    this.mode = mode;
  }

  setInputText(text: string): void {
    this.inputText = text;
  }

  async authorizeAccount(): Promise<void> {
    // A second press while something is running is ignored rather than queued.
    if (this.busy || this.isClosed) return;
    this.setBusy(true);
    this.setStatus(this.text("deskwrenStatusOpeningAuth"));
    try {
      const token = await this.authService.authorize();
      if (this.isClosed) return;
      runInAction(() => {
        this.isAuthorized = true;
        this.statusText = this.text("deskwrenStatusAuthorizeSucceeded", { id: token.openId || "-" });
      });
      // Handles its own errors, so a profile that fails to load is not reported as a failed
      // sign-in. The page stays busy until it has ended.
      await this.loadProfile();
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `authorize failed: ${String(error)}`);
      // The person reads a sentence; the service's code and message stay in the log.
      const message = uiTextLookup(this.container)(authorizeFailureKey(error));
      this.setStatus(message);
      this.snackbar(message);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * A logout that fails at the service is only logged; the page forgets the account and the
   * conversation all the same.
   */
  async logoutAccount(): Promise<void> {
    this.acpClient.disconnect();
    try {
      await this.authService.logout();
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `logout failed: ${String(error)}`);
    }
    if (this.isClosed) return;
    runInAction(() => {
      this.isAuthorized = false;
      this.nickname = "";
      this.avatar = "";
      this.localOnline = undefined;
      this.forgetConversation();
      this.statusText = this.text("deskwrenStatusLoggedOut");
    });
  }

  /**
   * Both callers run it inside an action, so observers see the conversation vanish in one step.
   * Emptying taskId is what makes the next cloud message create a task.
   */
  private forgetConversation(): void {
    this.taskId = "";
    this.taskStatus = "";
    this.currentTask = undefined;
    this.seenFiles.clear();
    this.messages.clear();
  }

  /**
   * Catches every failure of the request, which lets start call it without awaiting. A failure
   * changes the status text but not isAuthorized.
   */
  async loadProfile(): Promise<void> {
    try {
      const profile = await this.apiClient.fetchProfile();
      if (this.isClosed) return;
      runInAction(() => {
        this.nickname = profile.nickname;
        this.avatar = profile.avatar;
        this.statusText = this.text("deskwrenStatusProfile", { name: profile.nickname });
      });
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `profile failed: ${String(error)}`);
      this.setStatus(this.text("deskwrenStatusProfileFailed", { error: this.failureText(error) }));
    }
  }

  /**
   * When the check fails, localOnline keeps its last value and only the status text tells of the
   * failure.
   */
  async checkLocalAssistant(): Promise<void> {
    try {
      const status = await this.apiClient.getLocalAssistantStatus();
      if (this.isClosed) return;
      runInAction(() => {
        this.localOnline = status.online;
        this.statusText = this.text(
          status.online ? "deskwrenStatusLocalOnline" : "deskwrenStatusLocalOffline",
        );
      });
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `local assistant check failed: ${String(error)}`);
      this.setStatus(this.text("deskwrenStatusLocalFailed", { error: this.failureText(error) }));
    }
  }

  /**
   * Unlike logging out, this keeps the account, nickname and avatar.
   */
  clearSession(): void {
    this.acpClient.disconnect();
    runInAction(() => {
      this.forgetConversation();
      this.statusText = this.text("deskwrenStatusSessionCleared");
    });
  }

  /**
   * Before onInit there is no file helper, and the call resolves without doing anything.
   */
  fetchArtifacts(): Promise<void> {
    return this.files?.fetchArtifacts() ?? Promise.resolve();
  }

  openChatFile(message: DeskwrenChatMessage): Promise<void> {
    return this.files?.openChatFile(message) ?? Promise.resolve();
  }

  async redeemCode(typed: string): Promise<void> {
    const code = typed.trim();
    if (code === "" || this.isClosed) return;
    this.setBusy(true);
    try {
      // A new UUID accompanies every call, so redeeming the same code again sends a different one.
      const result = await this.apiClient.redeem(code, randomUuidV4());
      this.setStatus(this.text("deskwrenStatusRedeemed", { credits: result.credits, flow: result.flowNo }));
      this.snackbar(this.text("deskwrenRedeemedSnackbar", { credits: result.credits }));
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `redeem failed: ${String(error)}`);
      const text = this.text("deskwrenRedeemFailed", { error: this.failureText(error) });
      this.setStatus(text);
      this.snackbar(text);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Sends the trimmed input by the mode chosen at this moment. When the page is busy it returns
   * before clearing the input, so the typed text is not lost.
   */
  async send(): Promise<void> {
    const text = this.inputText.trim();
    if (text === "" || this.busy || this.isClosed) return;
    this.setInputText("");
    if (this.mode === "local") await this.sendLocalMessage(text);
    else await this.sendCloudMessage(text);
  }

  /**
   * Returns a task with a connected agent: the current one if it is still usable, otherwise a new
   * one.
   */
  private async findTask(text: string): Promise<DeskwrenTask> {
    const api = this.apiClient;
    // Both conditions are needed. If the connection dropped, the known id is not reused: after t1
    // the next message creates t2.
    if (this.taskId !== "" && this.acpClient.connected) {
      let task = await api.getTask(this.taskId);
      if (!task.hasAcpCredentials) task = await api.waitForAcpCredentials(this.taskId);
      // The connection can drop while the two requests above are waiting; it is then set up again
      // for the same task.
      if (!this.acpClient.connected) await this.connectTaskAcp(task);
      return task;
    }
    this.setStatus(this.text("deskwrenStatusCreatingTask"));
    let task = await api.createTask(taskNameFor(text), text);
    // Throwing here skips the remaining steps once the page has closed, and the sender's catch
    // then returns without a message.
    this.checkOpen();
    runInAction(() => {
      this.taskId = task.taskId;
      this.taskStatus = task.status;
    });
    if (!task.hasAcpCredentials) {
      this.setStatus(this.text("deskwrenStatusWaitingAcp"));
      task = await api.waitForAcpCredentials(task.taskId);
      this.checkOpen();
    }
    await this.connectTaskAcp(task);
    return task;
  }

  /**
   * Turns a closed page into an exception, so a sequence of several steps can be left from any
   * depth with one call.
   */
  private checkOpen(): void {
    if (this.isClosed) throw new DeskwrenApiException("页面已关闭");
  }

  private async sendCloudMessage(text: string): Promise<void> {
    this.setBusy(true);
    // Added before any request, so the person's text stays in the conversation even when no task
    // can be created.
    this.append({ role: "user", text });
    try {
      const task = await this.findTask(text);
      this.checkOpen();
      this.setCurrentTask(task);
      // The empty message goes in before the prompt, so pieces that arrive while the prompt is
      // still running have a place to go.
      this.streamingMessage = this.append({ role: "assistant", text: "", streaming: true });
      this.setStatus("ACP prompt…");
      const reply = await this.acpClient.prompt(this.taskId, text);
      this.checkOpen();
      const streamed = this.streamingMessage;
      runInAction(() => {
        if (streamed === undefined) return;
        streamed.streaming = false;
        // The reply is used only when nothing was streamed; otherwise it would overwrite the
        // answer. An empty message then shows the reply's text form, such as "{id: 4, result:
        // {…}}".
        if (streamed.text === "" && reply !== undefined) streamed.text = replyTextForm(reply);
      });
      // Reads the task again, because its status may have changed while the prompt ran.
      const latest = await this.apiClient.getTask(this.taskId);
      this.checkOpen();
      runInAction(() => {
        this.taskStatus = latest.status;
        this.statusText = this.text("deskwrenStatusTask", { id: this.taskId, status: latest.status });
      });
      // Runs before busy is released, so no other message can be sent while the artifacts are
      // being handled.
      await this.files?.saveArtifacts(task);
    } catch (error: unknown) {
      if (this.isClosed) return;
      const streamed = this.streamingMessage;
      // Ends the streaming state but keeps the text that had arrived before the failure.
      runInAction(() => {
        if (streamed) streamed.streaming = false;
      });
      const text = this.text("deskwrenCloudFailed", { error: this.failureText(error) });
      this.append({ role: "system", text });
      this.setStatus(text);
      AppLogger.warningWithTag(TAG, `cloud send failed: ${String(error)}`);
    } finally {
      this.setBusy(false);
      // Without this, text arriving after the send would be added to the finished answer.
      this.streamingMessage = undefined;
    }
  }

  private async connectTaskAcp(task: DeskwrenTask): Promise<void> {
    if (!task.link || !task.token) throw new DeskwrenApiException("任务缺少 ACP link/token");
    // Drops the subscriptions of the previous connection first, so that no piece of text is
    // handled twice.
    this.acpStream.clear();
    await this.acpClient.connect(task.link, task.taskId, task.token);
    this.checkOpen();
    this.setCurrentTask(task);
    const text = this.acpClient.textChunks.subscribe((piece) => this.appendTextChunk(piece));
    const messages = this.acpClient.messages.subscribe((item) => {
      if (item instanceof AcpStreamFailure) {
        // Not this page's to handle: the app's hook for uncaught errors logs it.
        void Promise.reject(item.error);
        return;
      }
      // Not awaited, so a slow request does not hold up the messages behind it. The catch keeps a
      // failure from becoming an unhandled rejection.
      this.agentRequests?.handle(item).catch((error: unknown) => {
        AppLogger.warningWithTag(TAG, `agent request failed: ${String(error)}`);
      });
    });
    // Joins both subscriptions into one disposable, so the next connect or the closing of the page
    // ends them together.
    this.acpStream.value = toDisposable(() => {
      text.unsubscribe();
      messages.unsubscribe();
    });
  }

  private appendTextChunk(piece: string): void {
    if (this.isClosed) return;
    const streamed = this.streamingMessage;
    if (streamed === undefined) {
      this.streamingMessage = this.append({ role: "assistant", text: piece, streaming: true });
      return;
    }
    runInAction(() => {
      streamed.text += piece;
    });
  }

  /** Waits; false when the page closed meanwhile (the timer is released then). */
  private pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.isClosed) return resolve(false);
      const timer = this.bag.setTimeout(() => {
        // A finished wait takes its cleanup out of the bag again; otherwise a full run of 15 polls
        // would leave 15 of them behind. The callback may use `stop`, declared below, because it
        // runs later.
        this.bag.remove(stop);
        resolve(true);
      }, ms);
      const stop = this.bag.add(() => {
        timer.cancel();
        resolve(false);
      });
    });
  }

  private async sendLocalMessage(text: string): Promise<void> {
    this.setBusy(true);
    this.append({ role: "user", text });
    try {
      const sent = await this.apiClient.sendLocalAssistantMessage(text);
      this.checkOpen();
      this.setStatus(this.text("deskwrenStatusSentLocal", { id: sent.messageId }));
      // The first poll asks from the person's own message on. Each listed message moves the cursor
      // forward, and an empty list leaves it where it was.
      let cursor = sent.messageId;
      for (let poll = 0; poll < LOCAL_POLLS; poll++) {
        // The wait comes before the request, so the first poll happens 2 s after sending. False
        // means the page closed, and the send ends without an error text.
        if (!(await this.pause(LOCAL_POLL_MS))) return;
        const listed = await this.apiClient.listLocalAssistantMessages(cursor);
        this.checkOpen();
        let answered = false;
        // The whole list is shown even when an assistant message stands in the middle of it; the
        // loop over polls stops only afterwards. If no answer comes in 15 polls, the send ends
        // quietly and the "sent" status stays.
        for (const message of listed) {
          showLocalMessage(this, message);
          cursor = message.messageId;
          if (message.role === "assistant") answered = true;
        }
        if (answered) break;
      }
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `local send failed: ${String(error)}`);
      // The failure is logged either way, but a closed page gets no message. Leaving through
      // checkOpen ends up here too.
      if (this.isClosed) return;
      const text = this.text("deskwrenLocalSendFailed", { error: this.failureText(error) });
      this.append({ role: "system", text });
      this.setStatus(text);
    } finally {
      this.setBusy(false);
    }
  }
}
