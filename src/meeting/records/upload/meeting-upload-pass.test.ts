/*
 * Runs the upload queue against the test app's backend, database and file store, and cuts its
 * passes at chosen points. A harness wraps the server calls, the database and the uploader so that
 * a hook runs after a named step; a throw from that hook stands for a killed app or a lost answer.
 * A test queues a recording, runs a pass with the hook armed, disarms it and runs further passes.
 * The outcome is then read from the backend, the database, the stored queue and the bucket
 * directory, because a pass logs its failures instead of rejecting.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { autorun } from "mobx";
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "#/account";
import { MeetingPipelineStartResult } from "#/app/enums";
import { uiTextLookup } from "#/app/texts";
import type { ConnectionKind } from "#/platform/device/connectivity";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { HttpError } from "#/platform/net/http-error";
import type { HttpRequestOptions } from "#/platform/net/http-request-options";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { localhostFetch } from "#/testing/localhost-fetch";
import { installLoopbackXhr } from "#/testing/loopback-xhr";
import type { TestApp } from "#/testing/test-app";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { MEETING_ADD_RECORD_PATH } from "../add-meeting-record-request";
import { MeetingCloudRecordService } from "../meeting-cloud-record-service";
import { MeetingDao } from "../meeting-dao";
import { MeetingHomeController } from "../meeting-home-controller";
import {
  AliyunOssUploader,
  MEETING_PENDING_OSS_DELETE_URLS_KEY,
  type ObjectStorageUploader,
  OssDeleteList,
  type StorageEnv,
  TencentCosUploader,
} from "../storage";
import {
  MEETING_UP_RECORD_PATH,
  MEETING_UPLOAD_LIST_KEY,
  type MeetingUploadItem,
  type MeetingUploadRecords,
  MeetingUploadService,
} from "./meeting-upload-service";

const PATH = "/documents/MeetingAudio/m.wav";
/**
 * Below 0 on purpose: `uploadItem` sends an item with a negative id through `createServerRecord`
 * before it uploads anything.
 */
const LOCAL_ID = -7;

/** The steps after which a pass may be killed or a reply lost; the queue is then read back from the store. */
type Step = "sent" | "registered" | "moved" | "uploaded" | "told" | "saved";

/**
 * Kept apart from other errors by `instanceof`: the harness stays dead after this one, while after
 * a lost reply the same service carries on.
 */
class Killed extends Error {}

/** The request reached its server, which acted on it; only its answer never came back. */
const lostReply = () =>
  new HttpError({ kind: "receiveTimeout", request: {} as HttpRequestOptions, message: "reply lost" });

interface Harness {
  readonly service: MeetingUploadService;
  /** Runs after each step; throwing there ends the pass as a kill (or a lost reply) would. */
  after: (step: Step, service: MeetingUploadService) => void;
}

/**
 * Asks the backend itself, so a record made twice shows up even when the app's database knows of
 * one.
 */
async function serverRecords(app: TestApp, uid: number): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${app.backendUrl}/__dev/meetings?uid=${uid}`);
  return ((await reply.json()) as { data: { records: Record<string, unknown>[] } }).data.records;
}

/**
 * Reads the store and not `service.queue`, since the stored list is what a restarted app would get
 * back.
 */
function storedItems(app: TestApp): MeetingUploadItem[] {
  return app.box.read(MEETING_UPLOAD_LIST_KEY) as MeetingUploadItem[];
}

describe("a pass over the upload queue", () => {
  const t = useTestApp({ backend: true });
  afterEach(() => vi.restoreAllMocks());
  // A function, so that `t.app` is looked up when a harness is built and not while the tests are
  // being collected.
  const env = (): StorageEnv => ({ readEnv: (key) => t.app.env.get(key) });

  /** A queue over the app's server, database and a stand-in bucket, with a hook after each step. */
  function harness(store: KeyValueBox = t.app.box, bucket: "OSS" | "COS" = "OSS"): Harness {
    const cloud = t.app.find(MeetingCloudRecordService);
    const api = t.app.find(ApiClient);
    const dao = t.app.find(MeetingDao);
    const oss = new AliyunOssUploader({
      env: env(),
      store: t.app.box,
      files: t.app.files,
      fetch: localhostFetch,
    });
    const cos = new TencentCosUploader({ env: env(), store: t.app.box, files: t.app.files });
    // Both uploaders exist whichever bucket is chosen, because the delete list takes the two of
    // them; uploads go through this one alone.
    const written = bucket === "COS" ? cos : oss;
    // The closures below hold on to `h` before its service exists. The service is assigned into
    // this same object at the end, so the hook receives the finished one.
    const h: Harness = { service: undefined as never, after: () => {} };
    // After a kill nothing of that app runs on.
    let dead = false;
    // After a kill the service's own code still runs, for instance the catch block of
    // `uploadItem`. This guard turns its later posts, database calls and uploads' ends into
    // errors, as a dead process would make none.
    const alive = () => {
      if (dead) throw new Killed("after a kill");
    };
    const step = (name: Step) => {
      alive();
      try {
        h.after(name, h.service);
      } catch (error: unknown) {
        // Becomes true for a kill and stays false for a lost reply. The error is thrown on in both
        // cases, so the pass sees a failure at exactly this step.
        dead = error instanceof Killed;
        throw error;
      }
    };
    const records: MeetingUploadRecords = {
      sources: {
        api: () => ({
          requestBiz: (...args) => api.requestBiz(...args),
          postJson: async (path, body, signal) => {
            alive();
            // The answer is awaited before the hook runs. A throw there therefore loses a reply to
            // a request the server has already carried out, which is the case a retry has to cope
            // with.
            const reply = await api.postJson(path, body, signal);
            if (path === MEETING_ADD_RECORD_PATH) step("sent");
            if (path === MEETING_UP_RECORD_PATH) step("told");
            return reply;
          },
        }),
        dao: () =>
          new Proxy(dao, {
            // Wraps the methods of the database object on access and hands other values through. A
            // method is applied to the real object, so calls it makes to its own methods do not
            // trigger a step again.
            get(target, key) {
              const value: unknown = Reflect.get(target, key);
              if (typeof value !== "function") return value;
              return async (...args: unknown[]) => {
                alive();
                // The two steps lie on either side of the row's move. At "registered" the item
                // already stores its `serverId` but the row has its local id; at "moved" the row
                // has changed and the item still has the local id.
                if (key === "reassignMeetingId") step("registered");
                const result: unknown = await Reflect.apply(value, target, args);
                if (key === "reassignMeetingId") step("moved");
                // This runs before the pass writes the address into the queue item, so a cut at
                // "saved" leaves a row with an address and an item that is still pending.
                if (key === "updateMeetingRow") step("saved");
                return result;
              };
            },
          }),
      },
      startTask: (id, options) => cloud.startTask(id, options),
      deleteRemoteRecord: (id) => cloud.deleteRemoteRecord(id),
      bumpTaskRevision: () => cloud.bumpTaskRevision(),
      // Constantly true, so `processQueue` never stops at its network check and a test decides by
      // itself when a pass may run.
      isNetworkAvailable: async () => true,
    };
    const uploader: ObjectStorageUploader = {
      provider: written.provider,
      objectKeyFor: (...args) => written.objectKeyFor(...args),
      upload: async (...args) => {
        const address = await written.upload(...args);
        // The object is in the bucket by now, but the pass has not yet received its address. What
        // a later pass has to go by is the object key stored before the PUT.
        step("uploaded");
        return address;
      },
      close: () => written.close(),
    };
    Object.assign(h, {
      service: new MeetingUploadService(records, uploader, store, t.app.files, {
        ossDeletes: new OssDeleteList(oss, t.app.box, env(), cos),
        statistics: () => ({ recordDailyStorageUpload: async () => {} }),
        showMembershipGate: () => {},
      }),
    });
    return h;
  }

  /** A signed-in user with a phone-only record of a WAV, queued. */
  async function phoneOnlyRecord(service: MeetingUploadService, ms = 1000, path = PATH): Promise<number> {
    const uid = (await signInUsageAccount(t.app, t.app.backendUrl)).uid;
    await t.app.box.write("user_info", { user: { uid: String(uid) } });
    await t.app.files.writeBytes(path, encodeWav(humSamples(ms, 16000), 16000));
    await t.app.find(MeetingDao).saveMeeting({
      id: LOCAL_ID,
      title: "Standup",
      filepath: path,
      seconds: 1,
      type: "LOCAL",
      tasktype: 0,
      creationtime: 1_750_000_000_000,
      audiourl: "",
    });
    // With `startAtOnce` false nothing runs yet, which leaves the test time to arm its hook before
    // it calls `uploadNext`.
    await service.enqueue(LOCAL_ID, path, "LocalAudio", true, { startAtOnce: false });
    return uid;
  }

  /** One server record, the row moved to its id with the address, the item done under that id. */
  async function expectUploadedOnce(uid: number, service: MeetingUploadService): Promise<void> {
    const records = await serverRecords(t.app, uid);
    expect(records).toHaveLength(1);
    const serverId = records[0]?.id as number;
    const address = records[0]?.audiourl as string;
    expect(address).toMatch(/\.wav$/);
    const dao = t.app.find(MeetingDao);
    expect(await dao.findMeetingRow(LOCAL_ID)).toBeUndefined();
    expect((await dao.findMeetingRow(serverId))?.audiourl).toBe(address);
    // Checks the queue in memory and the stored one alike; a change made without storing it would
    // pass the first and fail the second.
    for (const queue of [[...service.queue], storedItems(t.app)]) {
      expect(queue).toHaveLength(1);
      expect(queue[0]).toMatchObject({ id: serverId, audiourl: address, needsServerRecord: false });
      // `createServerRecord` hands `serverId: undefined` to `replaceItem`, which deletes the key.
      // A key left behind would mean that the move to the server id was not finished.
      expect(queue[0]).not.toHaveProperty("serverId");
    }
    // Fetching the address shows that the object is really there and was not removed by a deletion
    // sent in between.
    expect((await localhostFetch(address, { method: "GET" })).status).toBe(200);
  }

  /** The stored objects of the stand-in bucket (every bucket, every user). */
  async function storedObjects(): Promise<string[]> {
    const root = t.app.backend?.context.objectsDir ?? "";
    // A directory that cannot be read, such as one not made yet, counts as holding no objects.
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  }

  /** What comes between the cut pass and the next ones: a sync of the list, or the row menu's sync. */
  type Between = "a sync" | "the row menu's sync";
  // "registered", "moved" and "saved" appear as kills alone: they are steps in the phone's
  // database, where no server reply can be lost. The three steps that talk to a server appear both
  // ways.
  const CUTS: [Step, "killed" | "lost"][] = [
    ["sent", "killed"],
    ["sent", "lost"],
    ["registered", "killed"],
    ["moved", "killed"],
    ["uploaded", "killed"],
    ["uploaded", "lost"],
    ["told", "killed"],
    ["told", "lost"],
    ["saved", "killed"],
  ];

  /** The row menu's sync on the record's row, with this queue as the app's. */
  async function menuSync(service: MeetingUploadService): Promise<void> {
    // The queue was read back already; its own start would run a pass before the tap.
    vi.spyOn(service, "onInit").mockImplementation(() => {});
    t.app.container.put(MeetingUploadService, service);
    const rows = await t.app.find(MeetingDao).queryMeetingRowsSorted();
    // Found by its file, because the row may have the local id or already the server id, depending
    // on where the first pass was cut.
    const row = rows.find((candidate) => candidate.filepath === PATH);
    const list = new MeetingHomeController(t.app.container);
    try {
      await list.uploadRecord(row?.id as number);
      // The tap starts a pass in the background. The caller's own `uploadNext` would return at
      // once while that pass is still running.
      await vitestWait(() => !service.isProcessing);
    } finally {
      list.onClose();
    }
  }

  // Two ways in between times nine cuts give 18 cases, all held to the same end state.
  it.each<[Step, "killed" | "lost", Between]>(
    (["a sync", "the row menu's sync"] as const).flatMap((between) =>
      CUTS.map(([step, fault]): [Step, "killed" | "lost", Between] => [step, fault, between]),
    ),
  )(
    "after the step %s, %s, %s and two passes leave one record, one object and nothing to delete",
    async (at, fault, between) => {
      const first = harness();
      const uid = await phoneOnlyRecord(first.service);
      first.after = (step) => {
        if (step !== at) return;
        throw fault === "killed" ? new Killed(step) : lostReply();
      };
      // Resolves even though the hook throws, since `uploadItem` catches the error, logs it and
      // leaves the item for a later pass.
      await first.service.uploadNext();
      // True for every cut: the address enters the item after the last hooked step, so even a cut
      // at "saved" leaves it empty.
      expect(storedItems(t.app)[0]?.audiourl).toBe("");
      first.after = () => {};
      let again = first;
      if (fault === "killed") {
        // A kill is played by closing the old service and building a new harness, whose queue
        // comes from the store alone. After a lost reply the same service keeps its memory and
        // goes on.
        first.service.onClose();
        again = harness();
        again.service.restoreQueue();
      }
      // The list may be synced in between: a record the lost attempt made is listed then.
      const cloud = t.app.find(MeetingCloudRecordService);
      if (between === "a sync") await cloud.refreshMeetingRecordsOnce(true);
      else await menuSync(again.service);
      await again.service.uploadNext();
      await again.service.uploadNext();
      // Sends the deletions now. An address wrongly put on the delete list would lose its object
      // here, and the fetch in `expectUploadedOnce` would then fail.
      await again.service.flushPendingOssDeletes();
      await expectUploadedOnce(uid, again.service);
      expect(await t.app.find(MeetingDao).queryMeetingRowsSorted()).toHaveLength(1);
      // Holds for a repeated upload too, because the item keeps its object key from before the
      // first PUT and the retry writes to the same key.
      expect(await storedObjects()).toHaveLength(1);
      expect(t.app.box.read(MEETING_PENDING_OSS_DELETE_URLS_KEY) ?? []).toEqual([]);
      expect(cloud.pendingCloudDeletions.read()).toEqual([]);
    },
  );

  it.each<[string, "null" | "missing"]>([
    ["null", "null"],
    ["missing", "missing"],
  ])(
    "after a lost registration reply, a list whose records are %s tells nothing: the item waits, then registers once",
    async (_name, shape) => {
      const h = harness();
      const uid = await phoneOnlyRecord(h.service);
      h.after = (step) => {
        // The backend has made the record by now, but the item knows nothing of its id.
        if (step === "sent") throw lostReply();
      };
      await h.service.uploadNext();
      h.after = () => {};
      // The fault is set for one request, so the next pass gets the odd list and the pass after it
      // gets an ordinary one.
      await fetch(`${t.app.backendUrl}/__dev/faults`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          service: "meeting",
          fault: `records:${shape}`,
          path: "meeting_getallrecords",
          times: 1,
        }),
      });
      await h.service.uploadNext();
      // An unreadable list must not be taken for "no such record": the item would then register
      // again and the server would hold two. It keeps its local id and `registerSent`, and waits.
      expect(storedItems(t.app)[0]).toMatchObject({ id: LOCAL_ID, registerSent: true, audiourl: "" });
      expect(await serverRecords(t.app, uid)).toHaveLength(1);
      await h.service.uploadNext();
      await expectUploadedOnce(uid, h.service);
    },
  );

  it("keeps two recordings alike apart: a lost registration reply takes neither the other's record nor deletes it", async () => {
    const h = harness();
    const uid = (await signInUsageAccount(t.app, t.app.backendUrl)).uid;
    await t.app.box.write("user_info", { user: { uid: String(uid) } });
    const dao = t.app.find(MeetingDao);
    // Same title, type, length and creation second; two files.
    const alike = { title: "Standup", seconds: 1, type: "LOCAL", tasktype: 0, audiourl: "" };
    const b = { id: -8, path: "/documents/MeetingAudio/b.wav" };
    for (const { id, path } of [b, { id: LOCAL_ID, path: PATH }]) {
      await t.app.files.writeBytes(path, encodeWav(humSamples(1000, 16000), 16000));
      // The ids shift the times by -8 and -7 ms, giving 1749999999992 and 1749999999993: different
      // milliseconds within the same second.
      await dao.saveMeeting({ id, filepath: path, creationtime: 1_750_000_000_000 + id, ...alike });
      await h.service.enqueue(id, path, "LocalAudio", true, { startAtOnce: false });
    }
    // The other one is registered and moved, its uploads' replies lost for two passes; this
    // one's registration reply is lost: its next pass looks while the other has no audio yet.
    let sent = 0;
    h.after = (step, service) => {
      // `sent` grows at "sent" steps alone, because `&&` stops earlier for others. The queue order
      // makes b's registration number 1 and this recording's number 2, whose reply is lost.
      if (step === "sent" && ++sent === 2) throw lostReply();
      // By the "uploaded" step the item and `currentUploadId` both have the server id, so the
      // entry is found by id and told apart by its file.
      const uploading = service.queue.find((item) => item.id === service.currentUploadId);
      if (step === "uploaded" && uploading?.filepath === b.path) throw lostReply();
    };
    await h.service.uploadNext();
    await h.service.uploadNext();
    h.after = () => {};
    await h.service.uploadNext();
    await h.service.uploadNext();
    await h.service.flushPendingOssDeletes();
    const records = await serverRecords(t.app, uid);
    expect(records).toHaveLength(2);
    const rows = await dao.queryMeetingRowsSorted();
    // Pairs each file with its address as the phone has it and as the server has it, joined by
    // record id. Swapped records or addresses would make the two lists differ.
    expect(rows.map((row) => [row.filepath, row.audiourl]).sort()).toEqual(
      records.map((record) => [rows.find((row) => row.id === record.id)?.filepath, record.audiourl]).sort(),
    );
    expect(new Set(rows.map((row) => row.filepath))).toEqual(new Set([PATH, b.path]));
    for (const row of rows) expect(row.audiourl).toMatch(/\.wav$/);
    expect(h.service.hasPendingUpload()).toBe(false);
  });

  it("runs one pass at a time: calls during a pass upload, tell and start nothing a second time", async () => {
    const h = harness();
    await phoneOnlyRecord(h.service);
    // `uploadItem` starts a task only for an item whose `isTask` is true; without this the count
    // of starts below would stay 0.
    h.service.queue[0] = { ...h.service.queue[0], isTask: true };
    const starts = vi
      .spyOn(t.app.find(MeetingCloudRecordService), "startTask")
      .mockResolvedValue(MeetingPipelineStartResult.success);
    const puts = vi.spyOn(h.service.uploader, "upload");
    const during: Promise<void>[] = [];
    h.after = (_step, service) => {
      // Both calls arrive while `isProcessing` is set and must return without work. A second pass
      // would restart the shared cursor at 0 and upload the same item again.
      during.push(service.uploadNext(), service.processQueue());
    };
    await h.service.uploadNext();
    await Promise.all(during);
    // A pass after the finished one finds an item with an address and skips it, so the counts stay
    // at one.
    await h.service.uploadNext();
    expect(during.length).toBeGreaterThan(0);
    expect(puts).toHaveBeenCalledOnce();
    expect(starts).toHaveBeenCalledOnce();
    expect(t.app.logLines.filter((line) => line.includes("Upload failed"))).toEqual([]);
  });

  it("keeps an item pending when its WAV header cannot be brought in line with its size", async () => {
    const h = harness();
    const uid = await phoneOnlyRecord(h.service);
    // The data chunk behind a LIST chunk, its size never written: no header the repair knows.
    const wav = encodeWav(humSamples(500, 16000), 16000);
    const chunk = (tag: string, size: number) => {
      const bytes = new Uint8Array(8);
      bytes.set(new TextEncoder().encode(tag));
      new DataView(bytes.buffer).setUint32(4, size, true);
      return bytes;
    };
    // Keeps the first 36 bytes, drops the 8-byte data header at 36 to 43 and puts 20 bytes in its
    // place: LIST header 8, INFO 4, new data header 8. The samples now begin at byte 56 instead of
    // 44.
    const parts = [
      wav.slice(0, 36),
      chunk("LIST", 4),
      new TextEncoder().encode("INFO"),
      chunk("data", 0),
      wav.slice(44),
    ];
    const cut = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      cut.set(part, at);
      at += part.length;
    }
    await t.app.files.writeBytes(PATH, cut);
    const puts = vi.spyOn(h.service.uploader, "upload");
    await h.service.uploadNext();
    expect(puts).not.toHaveBeenCalled();
    // Registration comes before the header check, so the server record exists and the item already
    // has its id; what is missing is the audio.
    const [record] = await serverRecords(t.app, uid);
    expect(record?.audiourl).toBe("");
    expect(storedItems(t.app)).toMatchObject([{ id: record?.id, audiourl: "", needsServerRecord: false }]);
    expect(h.service.hasPendingUpload()).toBe(true);
    expect(
      t.app.logLines.some((line) =>
        line.includes("Upload failed: WAV header is inconsistent with file size"),
      ),
    ).toBe(true);
  });

  it("reloads the meeting list from the database after an upload, without importing the folders", async () => {
    // The app's own queue is made first, so it does not take up the item this one stores.
    t.app.find(MeetingUploadService);
    const h = harness();
    // Already in LocalAudio: the list's own import at its start leaves it alone.
    await phoneOnlyRecord(h.service, 1000, "/documents/LocalAudio/m.wav");
    const list = new MeetingHomeController(t.app.container);
    try {
      const importing = uiTextLookup(t.app.container)("importingLocalRecordings");
      // Counts loadings ever shown, open or closed, so an import that began and ended between two
      // looks is still noticed.
      const loadings = () =>
        t.app.overlays.recorded.filter((r) => r.kind === "loading" && r.message === importing).length;
      list.start();
      // The start's own refresh imports the folders once.
      await vitestWait(
        () =>
          list.records.some((row) => row.id === LOCAL_ID) &&
          loadings() === 1 &&
          !t.app.overlays.open.some((r) => r.kind === "loading"),
      );
      const before = loadings();
      await h.service.uploadNext();
      const address = h.service.queue[0]?.audiourl;
      expect(address).toMatch(/\.wav$/);
      await vitestWait(() => list.records.some((row) => row.audiourl === address));
      // (The phone-only row stays listed here only because this queue is not the one the list follows.)
      expect(list.records.find((row) => row.audiourl === address)?.id).toBe(h.service.queue[0]?.id);
      expect(loadings()).toBe(before);
    } finally {
      list.onClose();
    }
  });

  it("registers, moves and uploads a phone-only record, the progress reaching 1 in steps", async () => {
    const h = harness();
    const uid = await phoneOnlyRecord(h.service, 10_000);
    const progress: number[] = [];
    const ids: number[] = [];
    // `autorun` runs once straight away, which puts the idle values 0 and 0 at the head of both
    // lists.
    const stop = autorun(() => {
      progress.push(h.service.uploadProgress);
      ids.push(h.service.currentUploadId);
    });
    await h.service.uploadNext();
    stop();
    await expectUploadedOnce(uid, h.service);
    const between = progress.filter((value) => value > 0 && value < 1);
    expect(between.length).toBeGreaterThan(0);
    expect(progress.indexOf(1)).toBeGreaterThan(progress.indexOf(between[0] ?? -1));
    expect(progress.at(-1)).toBe(0);
    // The autorun also fires for progress, so the same id repeats. Dropping neighbours that are
    // equal leaves 0, -7, the server id and 0 again.
    const changes = ids.filter((id, index) => index === 0 || id !== ids[index - 1]);
    expect(changes).toEqual([0, LOCAL_ID, h.service.queue[0]?.id, 0]);
  });

  it("writes the done item back where it is now when an entry before it was removed", async () => {
    const h = harness();
    const uid = await phoneOnlyRecord(h.service);
    const done = { id: 5, filepath: "/documents/d.wav", audiourl: "http://x/d.wav" };
    h.service.queue.unshift(done);
    h.after = (step, service) => {
      // The item moves from index 1 to 0 during its upload. `replaceItem` looks it up by identity;
      // an index remembered from before would point past the end.
      if (step === "uploaded") service.queue.remove(service.queue[0] as MeetingUploadItem);
    };
    await h.service.uploadNext();
    await expectUploadedOnce(uid, h.service);
  });

  it("leaves the item pending when the server refuses its address", async () => {
    const h = harness();
    await signInUsageAccount(t.app, t.app.backendUrl);
    await t.app.files.writeBytes(PATH, encodeWav(humSamples(500, 16000), 16000));
    // A record the server does not know: it refuses the address.
    await h.service.enqueue(987_654, PATH, "LocalAudio", false, { startAtOnce: false });
    await h.service.uploadNext();
    expect(storedItems(t.app)[0]).toMatchObject({ id: 987_654, audiourl: "" });
    expect(
      t.app.logLines.some((line) => line.includes("Upload failed:") && line.includes("meeting_uprecord")),
    ).toBe(true);
  });

  it("moves every queued entry of the record to its server id", async () => {
    const h = harness();
    const uid = await phoneOnlyRecord(h.service);
    await h.service.enqueue(LOCAL_ID, PATH, "LocalAudio", true, { startAtOnce: false });
    await h.service.uploadNext();
    const [record] = await serverRecords(t.app, uid);
    // The first entry's move takes the second along through `rekey`, which also clears its
    // `needsServerRecord`. The same pass then uploads it without registering again.
    expect(h.service.queue.map((item) => item.id)).toEqual([record?.id, record?.id]);
    expect(await serverRecords(t.app, uid)).toHaveLength(1);
  });

  it("takes the server record back when the new id cannot be stored", async () => {
    // Inherits from the real box and replaces `write` alone. It fails just for a value with a
    // `serverId` key, the write that `createServerRecord` makes right after registering.
    const failing: KeyValueBox = Object.create(t.app.box, {
      write: {
        value: async (key: string, value: unknown) => {
          if (JSON.stringify(value).includes('"serverId"')) throw new Error("disk full");
          return t.app.box.write(key, value as never);
        },
      },
    }) as KeyValueBox;
    const h = harness(failing);
    const uid = await phoneOnlyRecord(h.service);
    await h.service.uploadNext();
    expect(await serverRecords(t.app, uid)).toEqual([]);
    // The failed write never reached the store, so the item there is still phone-only and a later
    // pass can register it afresh.
    expect(storedItems(t.app)[0]).toMatchObject({ id: LOCAL_ID, needsServerRecord: true, audiourl: "" });
    expect((await t.app.find(MeetingDao).findMeetingRow(LOCAL_ID))?.title).toBe("Standup");
  });

  it("queues the object of a record deleted during its upload for deletion and does not tell the server", async () => {
    const h = harness();
    const uid = await phoneOnlyRecord(h.service);
    let address = "";
    h.after = (step, service) => {
      if (step !== "uploaded") return;
      // By now this is the server id. The check after the upload finds the mark, deletes the
      // server record and schedules the object's deletion before any address is posted.
      service.deletedIds.add(service.currentUploadId);
    };
    const upload = h.service.uploader.upload.bind(h.service.uploader);
    Object.assign(h.service.uploader, {
      upload: async (...args: Parameters<typeof upload>) => (address = await upload(...args)),
    });
    await h.service.uploadNext();
    await h.service.flushPendingOssDeletes();
    expect(await serverRecords(t.app, uid)).toEqual([]);
    expect(address).toMatch(/\.wav$/);
    expect((await localhostFetch(address, { method: "GET" })).status).toBe(404);
  });

  it.each<["OSS" | "COS", "killed" | "lost"]>([
    ["OSS", "killed"],
    ["OSS", "lost"],
    ["COS", "killed"],
    ["COS", "lost"],
  ])(
    "a record deleted after its PUT to %s, %s before the address was told, leaves no object behind",
    async (bucket, fault) => {
      // The COS library sends through XMLHttpRequest, which Node lacks.
      const restoreXhr = bucket === "COS" ? installLoopbackXhr() : () => {};
      try {
        const first = harness(t.app.box, bucket);
        await phoneOnlyRecord(first.service);
        first.after = (step) => {
          if (step === "uploaded") throw fault === "killed" ? new Killed(step) : lostReply();
        };
        await first.service.uploadNext();
        let again = first;
        if (fault === "killed") {
          first.service.onClose();
          again = harness(t.app.box, bucket);
          again.service.restoreQueue();
        }
        const objects = await storedObjects();
        expect(objects).toHaveLength(1);
        expect(objects[0]?.includes("/cos-")).toBe(bucket === "COS");
        const id = again.service.queue[0]?.id as number;
        // The entry has no address, so the cancel falls back on its stored object key to have the
        // object deleted.
        await again.service.dropQueuedUpload(id, true);
        await again.service.flushPendingOssDeletes();
        expect(again.service.queue).toHaveLength(0);
        expect(await storedObjects()).toEqual([]);
        expect(t.app.box.read(MEETING_PENDING_OSS_DELETE_URLS_KEY) ?? []).toEqual([]);
      } finally {
        // In `finally`, so that a failed expectation does not leave the replacement in place for
        // later tests.
        restoreXhr();
      }
    },
  );

  it("runs a pass when a connection comes back, and lets go of the changes and the uploader on close", async () => {
    const changes = new Subject<readonly ConnectionKind[]>();
    const h = harness();
    let closed = 0;
    const service = new MeetingUploadService(
      { ...h.service.records, isNetworkAvailable: async () => true },
      { ...h.service.uploader, close: () => (closed += 1) },
      t.app.box,
      t.app.files,
      { ...h.service.links, connectivity: { onConnectivityChanged: changes } },
    );
    service.onInit();
    const uid = await phoneOnlyRecord(service);
    changes.next(["none"]);
    // Gives a wrongly started pass time to show itself; checking at once would prove nothing, as
    // `processQueue` first awaits the network check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.isProcessing).toBe(false);
    changes.next(["wifi"]);
    // The pass begins a little after the event, so its start is awaited first. Waiting just for
    // the end would succeed before it had begun.
    await vitestWait(() => service.isProcessing);
    await vitestWait(() => !service.isProcessing);
    await expectUploadedOnce(uid, service);
    service.onClose();
    expect([changes.observed, closed]).toEqual([false, 1]);
  });
});

/**
 * Polls for about 5 seconds at most (500 rounds of 10 ms) and then returns without an error, so a
 * condition never met shows in the caller's next expectation.
 */
async function vitestWait(done: () => boolean): Promise<void> {
  for (let round = 0; round < 500 && !done(); round++)
    await new Promise((resolve) => setTimeout(resolve, 10));
}
