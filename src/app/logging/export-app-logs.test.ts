/*
 * Runs the export against the test app's file system: each test puts files in the log folder or
 * logs through `AppLogger`, calls `exportAppLogs` and reads the resulting text back from the cache
 * folder. Where the export's name matters the clock is set to `AT`, since the name is made from
 * the current time. The last group runs without the test app, to cover a logger that has no
 * folder.
 */
import { describe, expect, it, vi } from "vitest";
import { maskTokenForLog } from "#/account";
import type { AppendSink } from "#/platform/storage/files/file-system";
import { useTestApp } from "#/testing/test-app";
import { AppLogger, setAppFileLogging } from "./app-logger";
import { exportAppLogs, listAppLogFiles } from "./export-app-logs";

const LOGS = "/documents/app_logs";
/**
 * Months count from zero, so 2 is March. The date is built from local parts because the export's
 * stamp is local time too.
 */
const AT = new Date(2025, 2, 7, 9, 5, 1, 123);

describe("exportAppLogs", () => {
  const t = useTestApp({ fakeTimers: true });
  const write = (name: string, text: string | Uint8Array) =>
    typeof text === "string"
      ? t.app.files.writeText(`${LOGS}/${name}`, text)
      : t.app.files.writeBytes(`${LOGS}/${name}`, text);

  it("joins the log files oldest first under a header, each block closed by an empty line", async () => {
    vi.setSystemTime(AT);
    // The newer day is written first, so the order expected below cannot come from the order of
    // writing.
    await write("app_2025-03-07.log", "second day\n");
    await write("app_2025-03-06.log", "first day, no line feed");
    // Sorts after `app_2025-03-06.log` because "." comes before "_" in the comparison of paths.
    // Being empty, it adds only its heading and the closing empty line.
    await write("app_2025-03-06_1741300000000.log", "");
    await write("notes.txt", "not a log");
    // A folder whose name ends in ".log" passes the name check but not the `kind` check, so
    // `fileCount` stays 3.
    await t.app.files.makeFolder(`${LOGS}/x.log`);
    const path = await exportAppLogs();
    // The colons and the dot of the time become hyphens in the name only; the `exportedAt` line
    // keeps them.
    expect(path).toBe("/cache/quillon_logs_2025-03-07T09-05-01-123.txt");
    expect(await t.app.files.readText(path ?? "")).toBe(
      [
        "Quillon app logs export",
        "exportedAt=2025-03-07T09:05:01.123",
        "fileCount=3",
        "",
        "===== app_2025-03-06.log =====",
        "first day, no line feed",
        "",
        "===== app_2025-03-06_1741300000000.log =====",
        "",
        "===== app_2025-03-07.log =====",
        "second day",
        "",
        "",
      ].join("\n"),
    );
    expect(await t.app.files.readText(`${LOGS}/app_2025-03-06.log`)).toBe("first day, no line feed");
  });

  it("gives none and writes nothing without a log file", async () => {
    await write("notes.txt", "not a log");
    expect(await exportAppLogs()).toBeUndefined();
    expect(
      (await t.app.files.list("/cache")).filter((entry) => entry.name.startsWith("quillon_logs_")),
    ).toEqual([]);
  });

  it("puts a read failure in place of a file that is not UTF-8 and goes on", async () => {
    // 0xff cannot occur in UTF-8, so the fatal decoder throws for the whole file. Not even the
    // readable "a" (0x61) before it is exported; the block holds the failure line alone.
    await write("app_2025-03-06.log", new Uint8Array([0x61, 0xff, 0xfe, 0x0a]));
    await write("app_2025-03-07.log", "readable\n");
    const text = await t.app.files.readText((await exportAppLogs()) ?? "");
    expect(text).toMatch(
      /===== app_2025-03-06\.log =====\n\[read failed: [^\n]+\]\n\n===== app_2025-03-07\.log =====\nreadable\n\n$/,
    );
  });

  it("includes the lines still queued, and a token logged masked stays masked", async () => {
    await setAppFileLogging(true);
    const token = "tok-7f3a9c2e5b1d4a6f8e0c";
    // Neither line is awaited, so both may still be queued when the export starts. They are found
    // in it only because `exportAppLogs` drains the queue before it lists and reads the files.
    AppLogger.info(`sign-in done, token=${maskTokenForLog(token)}`);
    AppLogger.info("the last line before the export");
    const text = await t.app.files.readText((await exportAppLogs()) ?? "");
    expect(text).toContain(`token=${maskTokenForLog(token)}`);
    expect(text).not.toContain(token);
    expect(text).toMatch(/\[INFO\]\[App\] the last line before the export\n\n$/);
    // The export itself goes to the cache folder, so the log folder still holds just the day's
    // log.
    expect((await listAppLogFiles()).map((file) => file.name)).toEqual([
      expect.stringMatching(/^app_\d{4}-\d{2}-\d{2}\.log$/),
    ]);
  });

  it("gives two exports of one millisecond one name, the second replacing the first", async () => {
    // With the clock set, both exports get the same stamp and so the same path. The second must
    // delete the first file before it opens the path for appending.
    vi.setSystemTime(AT);
    await write("app_2025-03-07.log", "a much longer first content\n");
    const first = await exportAppLogs();
    await write("app_2025-03-07.log", "short\n");
    const second = await exportAppLogs();
    expect(second).toBe(first);
    expect(await t.app.files.readText(second ?? "")).toMatch(/\nshort\n\n$/);
  });

  it("closes the export file and passes the failure on when it cannot be written", async () => {
    await write("app_2025-03-07.log", "line\n");
    // The first header line already fails, so control goes straight to the catch branch, which
    // closes the sink once and rethrows. The flush and the close of the successful path are not
    // reached.
    const close = vi.fn(async () => {});
    const sink: AppendSink = {
      write: async () => Promise.reject(new Error("disk full")),
      flush: async () => {},
      close,
    };
    vi.spyOn(t.app.files, "openAppend").mockResolvedValue(sink);
    await expect(exportAppLogs()).rejects.toThrow("disk full");
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("listAppLogFiles before the logger's set-up", () => {
  it("gives none", async () => {
    // `AppLogger` is one shared instance, so it is shut down first to drop whatever an earlier
    // test set up.
    await AppLogger.shutdown();
    expect(await listAppLogFiles()).toEqual([]);
  });
});
