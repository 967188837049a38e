/*
 * Takes a user's voice from a read-aloud text to a usable timbre: token, text, task, recording,
 * upload, then polling for the result. `startTraining` leaves the text and task ids in fields that
 * `submitRecording` signs and sends, so a submission needs a start that went through. The list
 * lives in memory and in the key-value box, and the stored copy lets `onInit` on a later visit ask
 * again about rows still in training. Closing aborts open requests, and the code after each wait
 * checks for it before going on.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import type { AppPreferencesService } from "#/app/preferences";
import { TIMBRE_KEY, TIMBRE_LIST_KEY } from "#/app/preferences";
import type { TextLookup } from "#/app/texts";
import { isJsonObject } from "#/platform/json/json-object";
import { pauseIn } from "#/platform/lifecycle/bag-pause";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { AudioRecorder } from "#/platform/media/audio-recorder";
import { HttpClient } from "#/platform/net/http-client";
import type { FetchFunction } from "#/platform/net/http-types";
import { AppFolder, type FileSystem } from "#/platform/storage/files/file-system";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { Overlays } from "#/platform/view/overlays";
import { MicrophoneUnavailableError, startWavRecording } from "./start-wav-recording";
import {
  DEFAULT_TIMBRE_TYPE,
  defaultTimbreEntry,
  type TimbreEntry,
  TRAINED_TIMBRE_DESCRIPTION,
  TRAINED_TIMBRE_NAME,
  timbreEntryFromJson,
  timbreEntryToJson,
} from "./timbre-entry";
import type { VoiceTrainSettings } from "./voice-train-settings";
import { decodeReplyText, repairText, type SignedBody, signVoiceTrainBody } from "./voice-train-signature";

export const TOKEN_PATH = "/aiauth/v1/token";
export const TRAIN_TEXT_PATH = "/voice_train/task/traintext";
export const ADD_TASK_PATH = "/voice_train/task/add";
export const SUBMIT_PATH = "/voice_train/task/submitWithAudio";
export const RESULT_PATH = "/voice_train/task/result";
export const TRAIN_TEXT_ID = "5001";
export const RESOURCE_TYPE = "12";
/** Between two result requests while a task trains. */
export const RESULT_POLL_GAP_MS = 3_000;
/** A task still training after this is left for a later visit. */
export const RESULT_POLL_LIMIT_MS = 20 * 60_000;
const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Used alike as the limit for connecting, sending and receiving; the upload gets more because it
 * carries the audio.
 */
const SUBMIT_TIMEOUT_MS = 60_000;
/**
 * Values of `trainStatus` in a result reply. A value other than these three ends the polling and
 * changes nothing.
 */
const TRAINING = -1;
const TRAINED = 1;
const FAILED = 0;

type Reply = Record<string, unknown>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A step of the training start that the service refused. */
class TrainingStepError extends Error {
  override readonly name = "TrainingStepError";
}

/**
 * `reply` is set only for status 200, so a check such as `reply?.code !== 0` catches both a
 * refused status and a refusing code.
 */
interface Answer {
  readonly status: number;
  /** The parsed body of a 200 reply. */
  readonly reply: Reply | undefined;
  /** What a reply of another status said, when it was JSON. */
  readonly refused?: Reply | undefined;
}

/**
 * Reads an error body without throwing: one that is not JSON gives undefined, and the notice then
 * falls back to the status.
 */
function bestEffortReply(bytes: Uint8Array): Reply | undefined {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder("utf-8").decode(bytes));
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The service's own text: repaired when it came through as Latin-1. */
function readableText(text: string): string {
  // A Latin-1 reading holds no character above 0xff, so such a text was decoded properly already.
  // Repairing it would cut each character to its low byte, U+8BAD to 0xAD for example.
  if ([...text].some((char) => char.charCodeAt(0) > 0xff)) return text;
  try {
    return repairText(text);
  } catch {
    // Bytes that are not UTF-8 mean the text was not a misread one: a lone "é" is the single byte
    // 0xE9 and stays as it is.
    return text;
  }
}

export interface VoiceTrainingRecordControllerDeps {
  readonly preferences: AppPreferencesService | undefined;
  readonly box: KeyValueBox;
  readonly files: FileSystem;
  /** Owned by the controller: released when it closes. */
  readonly recorder: AudioRecorder;
  readonly overlays: Overlays;
  readonly translate: TextLookup;
  readonly settings: VoiceTrainSettings;
  readonly fetch?: FetchFunction;
  /**
   * Clock for signatures, file names and the polling deadline; Date.now by default.
   */
  readonly now?: () => number;
  /** The pause between result requests; a timer by default. */
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * The timbre-training flow of "/timbre": the list of timbres and the choice, a read-aloud text
 * from the training service, the recording uploaded into a task, and the task's result.
 */
export class VoiceTrainingRecordController {
  readonly preferences: AppPreferencesService | undefined;
  readonly store: KeyValueBox;
  readonly recorder: AudioRecorder;
  readonly appId: string;
  /**
   * Replaced as a whole on a change: it is observed by reference, so an element changed in place
   * would go unnoticed.
   */
  timbres: TimbreEntry[] = [];
  selectedTimbreType = DEFAULT_TIMBRE_TYPE;
  segmentText = "";
  /**
   * Empty until the service has granted one, then reused for the later requests of this
   * controller.
   */
  accessToken = "";
  textId = 0;
  textSegId = 0;
  /**
   * Empty while no task is open; `submitRecording` then refuses to upload.
   */
  taskId = "";

  private readonly appKey: string;
  private readonly http: HttpClient;
  private readonly now: () => number;
  /**
   * One signal shared by all requests, so closing the page ends them together.
   */
  private readonly aborts = new AbortController();
  private readonly bag = new DisposerBag({ name: "VoiceTrainingRecordController" });
  private closed = false;

  constructor(private readonly deps: VoiceTrainingRecordControllerDeps) {
    this.preferences = deps.preferences;
    this.store = deps.box;
    this.recorder = deps.recorder;
    this.appId = deps.settings.appId;
    this.appKey = deps.settings.appKey;
    this.now = deps.now ?? Date.now;
    // Any status is let through, so a refusal comes back as an answer whose text can be shown. The
    // body stays raw bytes because `send` picks the charset itself.
    this.http = new HttpClient({ fetch: deps.fetch, responseType: "bytes", validateStatus: () => true });
    // `assign` is private, so the type argument has to name it before it can be listed. The token
    // and the ids are left out and are plain fields.
    makeObservable<VoiceTrainingRecordController, "assign">(
      this,
      {
        timbres: observableRef,
        selectedTimbreType: observable,
        segmentText: observable,
        assign: action,
        loadTimbres: action,
      },
      { name: "VoiceTrainingRecordController" },
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onInit(): void {
    this.loadTimbres();
    // Not awaited, so the page opens at once; `resumeTraining` handles its own errors.
    if (this.timbres.some((entry) => !entry.isUsable)) void this.resumeTraining();
  }

  async onClose(): Promise<void> {
    // Set before the abort, so the requests that now reject find the page closed and stay quiet.
    this.closed = true;
    this.aborts.abort(new Error("The timbre page was closed"));
    this.bag.dispose();
    try {
      // A failing stop is only logged, so that the recorder is still released below.
      if (this.recorder.isRecording) await this.recorder.stop();
    } catch (error: unknown) {
      AppLogger.error(`停止录音失败: ${errorText(error)}`);
    }
    await this.recorder.dispose();
  }

  /**
   * Gate for changes that come after an await: once the page is closed they are dropped.
   */
  private assign(
    patch: Partial<Pick<VoiceTrainingRecordController, "timbres" | "selectedTimbreType" | "segmentText">>,
  ): void {
    if (!this.closed) Object.assign(this, patch);
  }

  loadTimbres(): void {
    const list = this.store.read(TIMBRE_LIST_KEY);
    const selected = this.store.read(TIMBRE_KEY);
    // Only a missing or malformed list is seeded with the default; a stored empty array stays
    // empty.
    if (!Array.isArray(list)) {
      this.timbres = [defaultTimbreEntry];
      this.storeList();
    } else {
      // An item without a type yields undefined and is dropped: three items, one of them without a
      // type, give two rows.
      this.timbres = list.flatMap((item) => timbreEntryFromJson(item) ?? []);
    }
    if (typeof selected === "string") this.selectedTimbreType = selected;
  }

  private storeList(): void {
    void this.store.write(TIMBRE_LIST_KEY, this.timbres.map(timbreEntryToJson));
  }

  /** The signature of `bodyText` with a fresh time in milliseconds. */
  signRequest(bodyText: string, nowMs: number = this.now()): SignedBody {
    return signVoiceTrainBody(this.appKey, bodyText, nowMs);
  }

  /**
   * A form goes out without a content type, because fetch must write it with the boundary. X-Time
   * repeats the signed time, which the service needs to compute the same signature.
   */
  private taskHeaders(signed: SignedBody, withContentType: boolean): Record<string, string> {
    return {
      ...(withContentType ? { "Content-Type": "application/json" } : {}),
      "X-Sign": signed.sign,
      "X-Token": this.accessToken,
      "X-AppId": this.appId,
      "X-Time": signed.timeStamp,
    };
  }

  /**
   * Status 200 must carry a JSON object, or this throws. Another status returns normally with
   * `refused`, while a network failure, a timeout or an abort rejects.
   */
  private async send(
    url: string,
    body: string | FormData,
    headers: Record<string, string>,
    timeoutMs: number,
    utf8Only = false,
  ): Promise<Answer> {
    const response = await this.http.post(url, body, {
      headers,
      signal: this.aborts.signal,
      timeouts: { connectMs: timeoutMs, sendMs: timeoutMs, receiveMs: timeoutMs },
    });
    const bytes = response.data instanceof Uint8Array ? response.data : new Uint8Array();
    if (response.status !== 200)
      return { status: response.status, reply: undefined, refused: bestEffortReply(bytes) };
    // The upload's reply is read as UTF-8 whatever its content type says; the others go by their
    // header.
    const text = utf8Only
      ? new TextDecoder("utf-8").decode(bytes)
      : decodeReplyText(bytes, response.headers.get("content-type"));
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed)) throw new TypeError("The reply is not a JSON object");
    return { status: 200, reply: parsed };
  }

  private async postTask(path: string, body: Readonly<Record<string, string>>): Promise<Answer> {
    // Serialized once, so the signed text and the sent text are the same characters.
    const text = JSON.stringify(body);
    return this.send(
      `${this.deps.settings.trainHost}${path}`,
      text,
      this.taskHeaders(this.signRequest(text), true),
      REQUEST_TIMEOUT_MS,
    );
  }

  /** The service's token; undefined when it refused. */
  async fetchToken(): Promise<Answer> {
    // One reading of the clock serves body and signature. This request has no X-Time header, so
    // the body's timestamp is the only place that states the signed time.
    const now = this.now();
    const text = JSON.stringify({
      base: { appid: this.appId, version: "v1", timestamp: String(now) },
      model: "remote",
    });
    const signed = this.signRequest(text, now);
    return this.send(
      `${this.deps.settings.tokenHost}${TOKEN_PATH}`,
      text,
      { "Content-Type": "application/json", Authorization: signed.sign },
      REQUEST_TIMEOUT_MS,
    );
  }

  fetchTrainText(): Promise<Answer> {
    return this.postTask(TRAIN_TEXT_PATH, { textId: TRAIN_TEXT_ID });
  }

  addTask(): Promise<Answer> {
    return this.postTask(ADD_TASK_PATH, { resourceType: RESOURCE_TYPE });
  }

  private async ensureToken(): Promise<void> {
    if (this.accessToken !== "") return;
    const answer = await this.fetchToken();
    const reply = answer.reply;
    // A refused status lands here too, as `reply` is undefined then. The token stays empty, so the
    // next start asks again.
    if (reply === undefined || reply.retcode !== "000000" || typeof reply.accesstoken !== "string") {
      throw new TrainingStepError(refusal(answer));
    }
    this.accessToken = reply.accesstoken;
  }

  /**
   * Token (once), text and a new task, then the recording. A refused or failed step ends the
   * start with an error notice, so that nothing is recorded into an earlier task.
   */
  async startTraining(): Promise<void> {
    // Cleared before the first request, so that a start that fails leaves no earlier task to
    // upload into.
    this.taskId = "";
    this.assign({ segmentText: "" });
    try {
      await this.ensureToken();
      const text = await this.fetchTrainText();
      const data = isJsonObject(text.reply) && text.reply.code === 0 ? text.reply.data : undefined;
      // Only the first segment is read aloud; an empty list gives undefined and ends the start.
      const segment = isJsonObject(data) && Array.isArray(data.textSegs) ? data.textSegs[0] : undefined;
      if (!isJsonObject(data) || !isJsonObject(segment)) throw new TrainingStepError(refusal(text));
      // Both ids are later turned into strings and signed, so a missing one would go out as the
      // word "undefined".
      if (
        !Number.isInteger(data.textId) ||
        !Number.isInteger(segment.segId) ||
        typeof segment.segText !== "string"
      ) {
        throw new TypeError("The train text reply lacks its ids or text");
      }
      const segmentText = repairText(segment.segText);
      if (this.closed) return;
      this.textId = data.textId as number;
      this.textSegId = segment.segId as number;
      // The text is on show before the task exists; if the task is refused, the catch block takes
      // it away again.
      this.assign({ segmentText });
      const task = await this.addTask();
      if (task.reply?.code !== 0 || typeof task.reply.data !== "string" || task.reply.data === "") {
        throw new TrainingStepError(refusal(task));
      }
      if (this.closed) return;
      this.taskId = task.reply.data;
      const folder = `${this.deps.files.folderPath(AppFolder.documents)}/RecordSound`;
      if (!(await this.deps.files.exists(folder))) await this.deps.files.makeFolder(folder);
      // Last check before the microphone opens. Closing has released the recorder by then, and a
      // recording begun now would have no page to stop it.
      if (this.closed) return;
      await startWavRecording(this.recorder, `${folder}/recording_${this.now()}.wav`);
    } catch (error: unknown) {
      if (this.closed) return;
      AppLogger.error(`音色训练启动失败: ${errorText(error)}`);
      // The failure may come after the task was opened, for example from the microphone, so its id
      // is dropped as well.
      this.taskId = "";
      this.assign({ segmentText: "" });
      this.notifyError(
        error instanceof MicrophoneUnavailableError
          ? this.deps.translate("microphoneUnavailable")
          : errorText(error),
      );
    }
  }

  cancelReading(): void {
    this.assign({ segmentText: "" });
    // Nothing awaits this stop, so its failure is caught here; otherwise it would be an unhandled
    // rejection.
    void this.recorder.stop().catch((error: unknown) => AppLogger.error(`停止录音失败: ${errorText(error)}`));
  }

  /** Uploads the recording into the task; a new row in training, then its result. */
  async submitRecording(): Promise<void> {
    try {
      const path = await this.recorder.stop();
      if (path === undefined) throw new Error("The recorder gave no file");
      // Copied because another start can clear or replace the field while the upload runs.
      const taskId = this.taskId;
      if (taskId === "") throw new Error("No training task is open");
      const fields = { taskId, textId: String(this.textId), textSegId: String(this.textSegId) };
      // Only the three fields are signed, as JSON with string values such as "textId":"5001"; the
      // audio is not covered.
      const signed = this.signRequest(JSON.stringify(fields));
      const bytes = await this.deps.files.readBytes(path);
      const form = new FormData();
      form.append(
        "file",
        new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }),
        path.split("/").pop() ?? "recording.wav",
      );
      // The same names and values as in the signed JSON, so the service can rebuild that text from
      // the form.
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const answer = await this.send(
        `${this.deps.settings.trainHost}${SUBMIT_PATH}`,
        form,
        this.taskHeaders(signed, false),
        SUBMIT_TIMEOUT_MS,
        true,
      );
      if (this.closed || answer.reply?.code !== 0) return;
      // The task id stands in as the type until the asset id is known. The number is the current
      // list length, default included: with two rows the new one is "声音复刻2".
      const entry: TimbreEntry = {
        type: taskId,
        name: `${TRAINED_TIMBRE_NAME}${this.timbres.length}`,
        description: TRAINED_TIMBRE_DESCRIPTION,
        isUsable: false,
      };
      this.assign({ segmentText: "", timbres: [...this.timbres, entry] });
      // Kept at once, so a later visit can still ask for the result.
      this.storeList();
      await this.pollResult(taskId);
    } catch (error: unknown) {
      if (!this.closed) AppLogger.error(`提交录音失败: ${errorText(error)}`);
    }
  }

  /** Asks for the task's result every 3 s while it trains, for at most 20 minutes. */
  async pollResult(taskId: string): Promise<void> {
    // Counted from this call, so a task picked up on a later visit gets the full time again.
    const deadline = this.now() + RESULT_POLL_LIMIT_MS;
    for (;;) {
      const { reply } = await this.postTask(RESULT_PATH, { taskId });
      // A refusal ends the polling without a notice; the stored row stays in training, so the next
      // visit asks again.
      if (this.closed || reply?.code !== 0 || !isJsonObject(reply.data)) return;
      const status = reply.data.trainStatus;
      if (status === TRAINING) {
        // Stops when the next request would fall after the deadline. If replies took no time,
        // requests would go out at 0, 3 and so on up to 1200 s, where 1203 is over the limit: 401
        // in all.
        if (this.now() + RESULT_POLL_GAP_MS > deadline) return;
        await (this.deps.wait ? this.deps.wait(RESULT_POLL_GAP_MS) : pauseIn(this.bag, RESULT_POLL_GAP_MS));
        if (this.closed) return;
        continue;
      }
      if (status === TRAINED) {
        const assetId =
          typeof reply.data.assetId === "string" ? reply.data.assetId : String(reply.data.assetId ?? "");
        // Looked up only now, since other tasks may have changed the list during the waits.
        const index = this.timbres.findIndex((entry) => entry.type === taskId);
        if (index < 0 || assetId === "") return;
        const timbres = [...this.timbres];
        // With the asset id in place and the row usable, later visits no longer ask about it.
        timbres[index] = { ...(timbres[index] as TimbreEntry), type: assetId, isUsable: true };
        this.assign({ timbres });
        this.storeList();
      } else if (status === FAILED) {
        this.notifyError(repairText(typeof reply.data.failedDesc === "string" ? reply.data.failedDesc : ""));
      }
      return;
    }
  }

  /** Stored entries still in training: a token, then their results. */
  private async resumeTraining(): Promise<void> {
    try {
      // Fetched once before the polls run side by side, as each of them sends it in X-Token.
      await this.ensureToken();
      const pending = this.timbres.filter((entry) => !entry.isUsable).map((entry) => entry.type);
      // The first poll to reject is logged while the others run on. None loses another's result,
      // because a poll copies and replaces the list without an await in between.
      await Promise.all(pending.map((taskId) => this.pollResult(taskId)));
    } catch (error: unknown) {
      if (!this.closed) AppLogger.error(`查询训练结果失败: ${errorText(error)}`);
    }
  }

  selectTimbre(entry: TimbreEntry): void {
    // A row in training has only a task id to offer, and choosing the current row again would
    // write for nothing.
    if (entry.isUsable !== true || entry.type === this.selectedTimbreType) return;
    this.assign({ selectedTimbreType: entry.type });
    const preferences = this.preferences;
    if (preferences) {
      runInAction(() => {
        preferences.selectedTimbre = entry.name;
      });
    }
    void this.store.write(TIMBRE_KEY, entry.type);
  }

  private notifyError(message: string): void {
    if (this.closed) return;
    void this.deps.overlays.showSnackbar({
      title: this.deps.translate("error"),
      message,
      position: "top",
      tone: "error",
    });
  }
}

/** What the notice says for a refused step: the reply's own text, else its code or the status. */
function refusal(answer: Answer): string {
  const { status } = answer;
  const reply = answer.reply ?? answer.refused;
  // The first non-empty text in this order wins. Without one, {"retcode":"100"} gives "retcode
  // 100", and a 500 reply that is not JSON gives "HTTP 500".
  for (const key of ["message", "retdesc", "desc", "msg"]) {
    const value = reply?.[key];
    if (typeof value === "string" && value !== "") return readableText(value);
  }
  if (reply?.code !== undefined) return `code ${String(reply.code)}`;
  if (reply?.retcode !== undefined) return `retcode ${String(reply.retcode)}`;
  return `HTTP ${status}`;
}
