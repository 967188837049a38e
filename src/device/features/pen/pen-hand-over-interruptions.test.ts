/*
 * Cuts a two-file pen hand-over short at a chosen step, runs a second one, and checks that each
 * recording ends up as exactly one meeting with its file in place and nothing left on the pen. The
 * fake meeting store and fake FTP server call a shared hook at each step, and that hook closes the
 * page or simulates the app's death. The code under test is the real controller and hand-over,
 * driven through the app's navigator on fake timers. State passes from the first run to the second
 * through the journal, the pen's listing, the meetings and the local files.
 */
import { Observable } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { RecordingFileImport, type RecordingFileImportOptions } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { FtpClientFactory, type FtpEntry, type FtpSession } from "#/platform/ftp/ftp-client";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { useTestApp } from "#/testing/test-app";
import { PEN_IMPORT_JOURNAL_KEY } from "./pen-import-journal";
import { MEETING_CONNECT_ROUTE, RecordingPenController } from "./recording-pen-controller";

/** The points of one file's hand-over where the page may close or the app die. */
type Step = "listed" | "downloading" | "downloaded" | "importing" | "saved" | "deleted";
/**
 * After "closed" the running code goes on until it next checks whether the page is closed; after
 * "killed" the hook throws as well, and the state is put back afterwards to that of the stop.
 */
type Stop = "closed" | "killed";

class Killed extends Error {}

interface Meeting {
  readonly id: number;
  readonly title: string;
  readonly type: string;
  readonly path: string;
  readonly creationtime: number;
}

/** The meeting store as the import port sees it; `at` runs at each step of a file. */
class Meetings implements RecordingFileImport {
  list: Meeting[] = [];
  at: (step: Step, name: string) => void = () => {};
  /** While set, the meetings cannot be read. */
  unreadable = false;

  async importRecordingFile(title: string, path: string, options?: RecordingFileImportOptions) {
    // Runs before anything is stored, so a throw here leaves no meeting behind.
    this.at("importing", title);
    const meeting = {
      id: 100 + this.list.length,
      title,
      type: options?.type ?? "IMPORT",
      path,
      creationtime: Date.now(),
    };
    // The meeting is stored before the "saved" hook runs, so a throw from that hook looks like an
    // import that failed after its save. The hand-over must then find the meeting by its path
    // instead of deleting the file.
    this.list = [...this.list, meeting];
    this.at("saved", title);
    return meeting.id;
  }

  async findImportedRecording(path: string) {
    // Rejects rather than answering undefined: undefined means there is no such meeting and allows
    // a new import, while a rejection must leave the file on the pen.
    if (this.unreadable) throw new Error("database locked");
    return this.list.find((m) => m.path === path)?.id;
  }
}

/** The pen's FTP server with two recordings; a DELE takes the file off the listing. */
class PenFtp {
  entries: FtpEntry[] = [
    { name: "REC0001.wav", size: 120 },
    { name: "REC0002.wav", size: 120 },
  ];
  at: (step: Step, name: string) => void = () => {};

  readonly factory: FtpClientFactory = {
    open: async (): Promise<FtpSession> => ({
      id: "pen-ftp",
      list: async () => {
        const listed = [...this.entries];
        // A listing belongs to no single file, so the step is reported under the first name
        // listed.
        this.at("listed", listed[0]?.name ?? "");
        return listed;
      },
      retrieve: (name) =>
        new Observable<Uint8Array>((subscriber) => {
          // Half of the 120 bytes go out before the hook, so a stop at "downloading" happens with
          // a partial transfer.
          subscriber.next(new Uint8Array(60));
          try {
            this.at("downloading", name);
          } catch (error: unknown) {
            // Turns a throw from the hook into a stream error, which the hand-over sees as a
            // transfer that broke off.
            subscriber.error(error);
            return;
          }
          subscriber.next(new Uint8Array(60));
          // All 120 bytes have been sent by now, but the stream has not completed yet.
          this.at("downloaded", name);
          subscriber.complete();
        }),
      delete: async (name) => {
        // The file leaves the pen before the hook runs. A kill at "deleted" therefore leaves a
        // journal entry for a file the pen no longer lists.
        this.entries = this.entries.filter((entry) => entry.name !== name);
        this.at("deleted", name);
        return true;
      },
      close: async () => {},
    }),
  };
}

/** What happens here before the next hand-over: nothing, another import of a pen file's name, a title edit. */
type Meanwhile = "nothing" | "an import of the same name" | "the meetings renamed";

const STEPS: readonly Step[] = ["listed", "downloading", "downloaded", "importing", "saved", "deleted"];
/**
 * "listed" is paired only with REC0001.wav because that step is reported under the first name.
 * Each kind of stop gives (1 + 5 × 2) × 3 = 33 cases, 66 in all.
 */
const CASES: [Stop, Step, string, Meanwhile][] = (["closed", "killed"] as const).flatMap((stop) =>
  STEPS.flatMap((step) =>
    (step === "listed" ? ["REC0001.wav"] : ["REC0001.wav", "REC0002.wav"]).flatMap((name) =>
      (["nothing", "an import of the same name", "the meetings renamed"] as const).map(
        (meanwhile): [Stop, Step, string, Meanwhile] => [stop, step, name, meanwhile],
      ),
    ),
  ),
);
/** A USB drive's file of the same name, imported between the two hand-overs. */
const USB_MEETING: Meeting = {
  id: 900,
  title: "REC0001.wav",
  type: "IMPORT",
  path: "/documents/ExternalAudio/REC0001.wav",
  creationtime: 0,
};

describe("a pen hand-over cut short", () => {
  const t = useTestApp({
    fakeTimers: { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] },
  });

  async function until(condition: () => boolean, what: string): Promise<void> {
    // Moves the fake clock on in steps of 20 ms and lets pending promises run in between; a
    // condition still unmet after 60 seconds of fake time fails with its name instead of hanging.
    for (let waited = 0; !condition(); waited += 20) {
      if (waited > 60_000) throw new Error(`never: ${what}`);
      await vi.advanceTimersByTimeAsync(20);
    }
  }

  async function handOver(): Promise<void> {
    // Puts a page beneath the connect page, so that popping the connect page has somewhere to
    // return to.
    void t.app.navigator.replaceAll("/meeting/workbench_call");
    void t.app.push(MEETING_CONNECT_ROUTE);
    await until(() => t.app.navigator.current === MEETING_CONNECT_ROUTE, "the connect page");
    const controller = t.app.find(RecordingPenController);
    const complete = uiTextLookup(t.app.container)("downloadComplete");
    await until(
      () =>
        controller.statusText === complete ||
        controller.showReconnect ||
        t.app.navigator.current !== MEETING_CONNECT_ROUTE,
      "the hand-over's end",
    );
    // A failed hand-over leaves the page to the user.
    if (controller.showReconnect && t.app.navigator.current === MEETING_CONNECT_ROUTE) t.app.navigator.pop();
    await until(() => t.app.navigator.current !== MEETING_CONNECT_ROUTE, "the page's close");
    // Gives work that outlives the page time to settle before the caller inspects or restores any
    // state.
    await vi.advanceTimersByTimeAsync(6000);
  }

  it.each(CASES)(
    "page %s at %s of %s, %s, then a second hand-over: two meetings of the pen",
    async (stop, step, name, meanwhile) => {
      const meetings = new Meetings();
      const ftp = new PenFtp();
      // Both fakes are new for each case, and replace makes the container hand them out instead of
      // its own registrations.
      t.app.container.lazyPut(RecordingFileImport, () => meetings, { replace: true });
      t.app.container.lazyPut(FtpClientFactory, () => ftp.factory, { replace: true });

      // What a killed app leaves: the store, the pen and the meetings as they were at that moment.
      let left: { journal: JsonValue | undefined; entries: FtpEntry[]; meetings: Meeting[] } | undefined;
      const at = (reached: Step, file: string) => {
        // A dead app does nothing more, so after the kill every further step throws too.
        if (left !== undefined && stop === "killed") throw new Killed(reached);
        if (reached !== step || file !== name || left !== undefined) return;
        // Taken before the page is popped, because closing it and the error handling that follows
        // may still change the journal. The clone and the copied arrays keep later writes out of
        // the snapshot.
        left = {
          journal: structuredClone(t.app.box.read(PEN_IMPORT_JOURNAL_KEY)),
          entries: [...ftp.entries],
          meetings: [...meetings.list],
        };
        expect(t.app.navigator.pop()).toBe(true);
        if (stop === "killed") throw new Killed(reached);
      };
      meetings.at = at;
      ftp.at = at;
      await handOver();
      // Proves that the chosen step was reached; otherwise the case would pass on an ordinary,
      // uninterrupted hand-over.
      expect(left).toBeDefined();
      if (stop === "killed" && left !== undefined) {
        // The catch blocks that ran after the throw may have changed the journal, which a dead app
        // could not have done, so the snapshot is written back. Local files are not restored, so
        // an open journal entry may name a file that is already gone.
        await t.app.box.write(PEN_IMPORT_JOURNAL_KEY, left.journal ?? null);
        ftp.entries = left.entries;
        meetings.list = left.meetings;
      }

      meetings.at = () => {};
      ftp.at = () => {};
      if (meanwhile === "an import of the same name") {
        // This file shares its title and its 120 bytes with the pen's first recording, and only
        // the path differs. A match by title would take the pen's recording as already imported
        // and delete it there.
        await t.app.files.writeBytes(USB_MEETING.path, new Uint8Array(120));
        meetings.list = [...meetings.list, { ...USB_MEETING, creationtime: Date.now() }];
      }
      // The opposite trap: a match by title would miss a meeting that exists and import its
      // recording twice.
      if (meanwhile === "the meetings renamed")
        meetings.list = meetings.list.map((meeting) => ({ ...meeting, title: `Renamed ${meeting.title}` }));
      // A pen that lists nothing keeps the page open with nothing to do.
      if (ftp.entries.length > 0) await handOver();
      // Filters by id because the other import has the same title as a pen recording.
      const fromPen = meetings.list.filter((meeting) => meeting.id !== USB_MEETING.id);
      // Two different paths together with exactly two titles rule out both a lost recording and a
      // double import.
      expect(new Set(fromPen.map((meeting) => meeting.path)).size).toBe(2);
      const titles = fromPen.map((meeting) => meeting.title.replace(/^Renamed /, "")).sort();
      expect(titles).toEqual(["REC0001.wav", "REC0002.wav"]);
      expect(ftp.entries).toEqual([]);
      for (const meeting of meetings.list) expect(await t.app.files.exists(meeting.path)).toBe(true);
    },
  );

  it("keeps the file and its open entry when an import fails after its save and the meetings cannot be read", async () => {
    const meetings = new Meetings();
    const ftp = new PenFtp();
    t.app.container.lazyPut(RecordingFileImport, () => meetings, { replace: true });
    t.app.container.lazyPut(FtpClientFactory, () => ftp.factory, { replace: true });
    // The store becomes unreadable in the same moment the import fails, so the hand-over's lookup
    // by path rejects as well and it cannot tell whether the meeting was saved.
    meetings.at = (step, name) => {
      if (step !== "saved" || name !== "REC0001.wav") return;
      meetings.unreadable = true;
      throw new Error("a step after the save failed");
    };
    await handOver();
    expect(meetings.list.map((meeting) => meeting.title)).toEqual(["REC0001.wav"]);
    // The first file counts as failed, which ends the hand-over before the second is tried; both
    // stay on the pen, and the saved meeting keeps its local file.
    expect(ftp.entries.map((entry) => entry.name)).toEqual(["REC0001.wav", "REC0002.wav"]);
    expect(await t.app.files.exists(meetings.list[0]?.path ?? "")).toBe(true);

    meetings.at = () => {};
    meetings.unreadable = false;
    // With the meetings readable again, the open journal entry leads to the saved meeting:
    // REC0001.wav is only deleted on the pen, and REC0002.wav is imported as new.
    await handOver();
    expect(meetings.list.map((meeting) => meeting.title).sort()).toEqual(["REC0001.wav", "REC0002.wav"]);
    expect(ftp.entries).toEqual([]);
    for (const meeting of meetings.list) expect(await t.app.files.exists(meeting.path)).toBe(true);
  });
});
