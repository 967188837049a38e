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

  async importRecordingFile(title: string, path: string, options?: RecordingFileImportOptions) {
    this.at("importing", title);
    const meeting = {
      id: 100 + this.list.length,
      title,
      type: options?.type ?? "IMPORT",
      path,
      creationtime: Date.now(),
    };
    this.list = [...this.list, meeting];
    this.at("saved", title);
    return meeting.id;
  }

  async findImportedRecording(title: string, type: string, since: number) {
    return this.list.find((m) => m.title === title && m.type === type && m.creationtime >= since)?.id;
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
        this.at("listed", listed[0]?.name ?? "");
        return listed;
      },
      retrieve: (name) =>
        new Observable<Uint8Array>((subscriber) => {
          subscriber.next(new Uint8Array(60));
          try {
            this.at("downloading", name);
          } catch (error: unknown) {
            subscriber.error(error);
            return;
          }
          subscriber.next(new Uint8Array(60));
          this.at("downloaded", name);
          subscriber.complete();
        }),
      delete: async (name) => {
        this.entries = this.entries.filter((entry) => entry.name !== name);
        this.at("deleted", name);
        return true;
      },
      close: async () => {},
    }),
  };
}

const STEPS: readonly Step[] = ["listed", "downloading", "downloaded", "importing", "saved", "deleted"];
const CASES: [Stop, Step, string][] = (["closed", "killed"] as const).flatMap((stop) =>
  STEPS.flatMap((step) =>
    (step === "listed" ? ["REC0001.wav"] : ["REC0001.wav", "REC0002.wav"]).map(
      (name): [Stop, Step, string] => [stop, step, name],
    ),
  ),
);

describe("a pen hand-over cut short", () => {
  const t = useTestApp({
    fakeTimers: { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] },
  });

  async function until(condition: () => boolean, what: string): Promise<void> {
    for (let waited = 0; !condition(); waited += 20) {
      if (waited > 60_000) throw new Error(`never: ${what}`);
      await vi.advanceTimersByTimeAsync(20);
    }
  }

  async function handOver(): Promise<void> {
    void t.app.navigator.replaceAll("/meeting/workbench_call");
    void t.app.push(MEETING_CONNECT_ROUTE);
    await until(() => t.app.navigator.current === MEETING_CONNECT_ROUTE, "the connect page");
    const controller = t.app.find(RecordingPenController);
    const complete = uiTextLookup(t.app.container)("downloadComplete");
    await until(
      () => controller.statusText === complete || t.app.navigator.current !== MEETING_CONNECT_ROUTE,
      "the hand-over's end",
    );
    await until(() => t.app.navigator.current !== MEETING_CONNECT_ROUTE, "the page's close");
    await vi.advanceTimersByTimeAsync(6000);
  }

  it.each(CASES)("page %s at %s of %s, then a second hand-over: two meetings", async (stop, step, name) => {
    const meetings = new Meetings();
    const ftp = new PenFtp();
    t.app.container.lazyPut(RecordingFileImport, () => meetings, { replace: true });
    t.app.container.lazyPut(FtpClientFactory, () => ftp.factory, { replace: true });

    // What a killed app leaves: the store, the pen and the meetings as they were at that moment.
    let left: { journal: JsonValue | undefined; entries: FtpEntry[]; meetings: Meeting[] } | undefined;
    const at = (reached: Step, file: string) => {
      if (left !== undefined && stop === "killed") throw new Killed(reached);
      if (reached !== step || file !== name || left !== undefined) return;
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
    expect(left).toBeDefined();
    if (stop === "killed" && left !== undefined) {
      await t.app.box.write(PEN_IMPORT_JOURNAL_KEY, left.journal ?? null);
      ftp.entries = left.entries;
      meetings.list = left.meetings;
    }

    meetings.at = () => {};
    ftp.at = () => {};
    // A pen that lists nothing keeps the page open with nothing to do.
    if (ftp.entries.length > 0) await handOver();
    expect(meetings.list.map((meeting) => meeting.title).sort()).toEqual(["REC0001.wav", "REC0002.wav"]);
    expect(ftp.entries).toEqual([]);
    for (const meeting of meetings.list) expect(await t.app.files.exists(meeting.path)).toBe(true);
  });
});
