/*
 * Drives the shared `AppLogger` on an in-memory file system, a fake key-value box, a clock the
 * test can move and a captured console. The usual path is to start logging with a stored flag, log
 * some lines, let the scheduled drains settle and read the day's file back. Each test gets fresh
 * storage and a reset logger, because the logger keeps its queue, its open file and its flag
 * between calls. Many expectations skip the file's first line, which is the ready line written at
 * start.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { AppLogger, FILE_LOGGING_ENABLED_KEY, type LoggerStorage, truncateForLog } from "./app-logger";

/**
 * A map behind the key-value interface. Values can be put into `values` directly, which sets up a
 * stored flag without going through the logger.
 */
class FakeBox implements KeyValueBox {
  readonly values = new Map<string, JsonValue>();
  failWrites = false;

  read(key: string): JsonValue | undefined {
    return this.values.get(key);
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  async write(key: string, value: JsonValue): Promise<void> {
    // Throws before the map is touched, so a failed write leaves the earlier value readable.
    if (this.failWrites) throw new Error("disk full");
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  listen(): () => void {
    return () => {};
  }
}

const DAY_MS = 86_400_000;
const LOGS = "/documents/app_logs";
/**
 * Months count from zero, so 2 is March. Building the time from local parts makes the expected
 * file name and stamps hold in any time zone.
 */
const START = new Date(2025, 2, 7, 14, 5, 9, 123).getTime();
const TODAY_FILE = `${LOGS}/app_2025-03-07.log`;

/**
 * The logger and the file system read this through closures, so assigning it moves the line
 * stamps, the file names and the file system's clock together.
 */
let now: number;
let fs: MemoryFileSystem;
let box: FakeBox;
let consoleLines: string[];

/** Lets the scheduled drains run; the memory file system settles within microtasks. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The file's lines without their time stamps. */
async function fileLines(path = TODAY_FILE): Promise<string[]> {
  // The stamp contains no space, so cutting after the first one leaves the rest whole:
  // "2025-03-07T14:05:09.123 [INFO][App] x" becomes "[INFO][App] x".
  const text = await fs.readText(path);
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => line.slice(line.indexOf(" ") + 1));
}

async function startLogging(flag: JsonValue | undefined): Promise<void> {
  // An undefined flag leaves the key out of the box altogether, which is a different case from a
  // stored false.
  if (flag !== undefined) box.values.set(FILE_LOGGING_ENABLED_KEY, flag);
  await AppLogger.initFileLogging({ files: fs, box });
  await settle();
}

beforeEach(() => {
  now = START;
  fs = new MemoryFileSystem({ now: () => now });
  box = new FakeBox();
  consoleLines = [];
  // The logger outlives a single test, so it is reset before it receives this test's clock and
  // sink.
  AppLogger.resetForTests();
  AppLogger.setClock(() => now);
  AppLogger.setConsoleSink((line) => consoleLines.push(line));
});

afterEach(async () => {
  // Lets drains the test has scheduled finish on its own files before the logger is reset.
  await settle();
  AppLogger.resetForTests();
});

describe("AppLogger lines", () => {
  it("sends every level to the console and all but DEBUG to the file, in call order", async () => {
    await startLogging(true);
    AppLogger.debugWithTag("Net", "d");
    AppLogger.infoWithTag("Net", "i");
    AppLogger.warningWithTag("Net", "w");
    AppLogger.errorWithTag("Net", "e");
    AppLogger.info("i2");
    AppLogger.warning("w2");
    AppLogger.error("e2");
    AppLogger.write("INFO", "Main", "环境变量加载成功");
    await settle();
    // The console also received lines during the start, so only the last eight belong to this
    // test.
    expect(consoleLines.slice(-8)).toEqual([
      "[Net]: d",
      "[Net]: i",
      "[Net]: w",
      "[Net]: e",
      "[App]: i2",
      "[App]: w2",
      "[App]: e2",
      "[Main]: 环境变量加载成功",
    ]);
    // The same calls without the DEBUG line, which goes to the console alone.
    expect((await fileLines()).slice(1)).toEqual([
      "[INFO][Net] i",
      "[WARNING][Net] w",
      "[ERROR][Net] e",
      "[INFO][App] i2",
      "[WARNING][App] w2",
      "[ERROR][App] e2",
      "[INFO][Main] 环境变量加载成功",
    ]);
  });

  // Fractions of a millisecond become three more digits: 0.25 ms is 250 microseconds and turns
  // .999 into .999250, while 0.005 ms is padded to 005. A whole millisecond keeps three digits.
  it.each([
    ["milliseconds only", new Date(2025, 0, 2, 3, 4, 5, 6).getTime(), "2025-01-02T03:04:05.006"],
    ["microseconds", new Date(2025, 11, 31, 23, 59, 59, 999).getTime() + 0.25, "2025-12-31T23:59:59.999250"],
    [
      "a small microsecond part",
      new Date(2025, 5, 6, 7, 8, 9, 10).getTime() + 0.005,
      "2025-06-06T07:08:09.010005",
    ],
  ])("stamps file lines with the local time: %s", async (_label, time, stamp) => {
    // The start still runs on 7 March, so the ready line goes to that day's file. The file of the
    // stamped day then holds one line, and its full text can be compared.
    await startLogging(true);
    now = time;
    AppLogger.info("x");
    await settle();
    const text = await fs.readText(`${LOGS}/app_${stamp.slice(0, 10)}.log`);
    expect(text).toBe(`${stamp} [INFO][App] x\n`);
  });

  // The stack line appears only when a stack is passed in; an Error's own `stack` is not used.
  // Other values go through plain string conversion, hence "[object Object]".
  it.each([
    [
      "an error",
      new Error("boom"),
      undefined,
      ["[ERROR][Up] failed", "[ERROR][Up] Original error: Error: boom"],
    ],
    [
      "an error and a stack trace",
      new Error("boom"),
      "at upload (a.ts:1)",
      [
        "[ERROR][Up] failed",
        "[ERROR][Up] Original error: Error: boom",
        "[ERROR][Up] Stack trace: at upload (a.ts:1)",
      ],
    ],
    [
      "a non-Error value",
      { code: 3 },
      undefined,
      ["[ERROR][Up] failed", "[ERROR][Up] Original error: [object Object]"],
    ],
  ])("errorWithTag with %s writes one line per part", async (_label, error, stack, expected) => {
    await startLogging(true);
    AppLogger.errorWithTag("Up", "failed", error, stack);
    await settle();
    expect((await fileLines()).slice(1)).toEqual(expected);
  });

  // The limit is 300 characters before the dots are added, so 300 pass unchanged and 301 are cut.
  // Null and undefined give an empty string rather than their names.
  it.each([
    ["300 characters", "a".repeat(300), "a".repeat(300)],
    ["301 characters", "b".repeat(301), `${"b".repeat(300)}...`],
    ["none", undefined, ""],
    ["null", null, ""],
    ["a number", 42, "42"],
  ])("truncateForLog of %s", (_label, value, expected) => {
    expect(truncateForLog(value)).toBe(expected);
  });

  it("cuts only messages past 4000 characters in the file, and none on the console", async () => {
    await startLogging(true);
    // 1000 characters pass whole, which shows that the 300 limit of `truncateForLog` does not
    // apply to file lines. For the 5000 below, the file keeps 4000 and notes the full length.
    AppLogger.info("x".repeat(1000));
    AppLogger.info("y".repeat(5000));
    await settle();
    expect((await fileLines()).slice(1)).toEqual([
      `[INFO][App] ${"x".repeat(1000)}`,
      `[INFO][App] ${"y".repeat(4000)}... (5000 characters)`,
    ]);
    expect(consoleLines).toContain(`[App]: ${"y".repeat(5000)}`);
  });
});

describe("AppLogger file logging", () => {
  it("on a first run with the flag on creates the folder and today's plain file, then reports ready", async () => {
    await startLogging(true);
    expect((await fs.list(LOGS)).map((entry) => entry.name)).toEqual(["app_2025-03-07.log"]);
    expect(await fs.readText(TODAY_FILE)).toBe(
      "2025-03-07T14:05:09.123 [INFO][App] File logging ready: /documents/app_logs\n",
    );
  });

  it("set up early and asked again on the same files and box, sets up once and says nothing of it", async () => {
    box.values.set(FILE_LOGGING_ENABLED_KEY, true);
    // The second call comes before the first has finished. Being given the same two objects, it is
    // taken as a repeat and leaves a single ready line and no notice.
    await Promise.all([
      AppLogger.initFileLogging({ files: fs, box }),
      AppLogger.initFileLogging({ files: fs, box }),
    ]);
    await settle();
    expect(await fileLines()).toEqual(["[INFO][App] File logging ready: /documents/app_logs"]);
    expect(consoleLines.filter((line) => line.includes("ignored"))).toEqual([]);
    // A different file system with the same box is no longer the same request, so this call is
    // ignored with a console line.
    await AppLogger.initFileLogging({ files: new MemoryFileSystem(), box });
    expect(consoleLines).toContain("Logger.init ignored: file logging is already set up");
  });

  it("with the switch on in the box, keeps the lines logged while it sets up", async () => {
    box.values.set(FILE_LOGGING_ENABLED_KEY, true);
    const setUp = AppLogger.initFileLogging({ files: fs, box });
    // Logged before the set-up is awaited, yet it lands behind the ready line in the file.
    AppLogger.info("during set-up");
    await setUp;
    await settle();
    expect(await fileLines()).toEqual([
      "[INFO][App] File logging ready: /documents/app_logs",
      "[INFO][App] during set-up",
    ]);
  });

  it("keeps the lines logged while it sets up, behind its ready line and those that waited before", async () => {
    // No storage is known yet, so switching on makes lines wait in the queue. The box is filled by
    // hand below because the logger has not been given it.
    await AppLogger.setFileLoggingEnabled(true);
    AppLogger.info("waited");
    box.values.set(FILE_LOGGING_ENABLED_KEY, true);
    const setUp = AppLogger.initFileLogging({ files: fs, box });
    AppLogger.info("during set-up");
    AppLogger.warning("also during");
    await setUp;
    await settle();
    expect(await fileLines()).toEqual([
      "[INFO][App] waited",
      "[INFO][App] File logging ready: /documents/app_logs",
      "[INFO][App] during set-up",
      "[WARNING][App] also during",
    ]);
  });

  // Only a stored boolean true turns file logging on; the string "yes" counts as off.
  it.each([
    ["off", false],
    ["missing", undefined],
    ["not a boolean", "yes"],
  ])("with the stored flag %s creates only the folder and queues nothing", async (_label, flag) => {
    await startLogging(flag);
    AppLogger.info("before");
    await AppLogger.setFileLoggingEnabled(true);
    AppLogger.info("after");
    await settle();
    expect(consoleLines).toContain("[App]: File logging disabled");
    // "before" was logged while the flag was off and is gone. No ready line appears either, since
    // switching on later does not write one.
    expect(await fileLines()).toEqual(["[INFO][App] after"]);
    expect(box.read(FILE_LOGGING_ENABLED_KEY)).toBe(true);
  });

  it("keeps at most 2000 pending lines, dropping the oldest, and notes the loss when writing resumes", async () => {
    // Switched on before the folder is known, so lines wait in the queue.
    await AppLogger.setFileLoggingEnabled(true);
    for (let n = 1; n <= 2001; n += 1) AppLogger.info(`line ${n}`);
    await settle();
    await startLogging(undefined);
    const lines = await fileLines();
    // Of 2001 lines the first is dropped and 2000 remain. The loss note in front and the ready
    // line at the end make 2002.
    expect(lines).toHaveLength(2002);
    expect(lines.slice(0, 2)).toEqual(["[WARNING][App] 1 lines dropped", "[INFO][App] line 2"]);
    expect(lines.slice(2000)).toEqual([
      "[INFO][App] line 2001",
      "[INFO][App] File logging ready: /documents/app_logs",
    ]);
  });

  it("counts the lines a failed write pushes out of the queue and notes them once", async () => {
    await startLogging(true);
    // Bound to keep its `this`, so the replacement below can still open real sinks through it.
    const openAppend = fs.openAppend.bind(fs);
    let failed = false;
    fs.openAppend = async (path) => {
      const sink = await openAppend(path);
      return {
        ...sink,
        write: async (data) => {
          if (failed) return sink.write(data);
          failed = true;
          for (let n = 1; n <= 5; n += 1) AppLogger.info(`during ${n}`);
          throw new Error("disk full");
        },
      };
    };
    // The file already open still has its original sink. Closing it makes the next line open a new
    // one through the replaced method.
    await AppLogger.closeLogFile();
    for (let n = 1; n <= 2000; n += 1) AppLogger.info(`line ${n}`);
    await settle();
    // Writes whatever is still queued before "later" is logged, so that line can show that the
    // loss is not noted a second time.
    await AppLogger.drainQueue();
    AppLogger.info("later");
    await settle();
    const lines = (await fileLines()).slice(1);
    // One loss note, 1995 lines from 6 to 2000, five logged during the write and "later" add up to
    // 2002.
    expect(lines).toHaveLength(2002);
    expect(lines.slice(0, 2)).toEqual(["[WARNING][App] 5 lines dropped", "[INFO][App] line 6"]);
    expect(lines.slice(-3)).toEqual(["[INFO][App] during 4", "[INFO][App] during 5", "[INFO][App] later"]);
  });

  it("keeps call order across lines logged while a drain runs and direct drains", async () => {
    await startLogging(true);
    const expected: string[] = [];
    for (let n = 0; n < 30; n += 1) {
      AppLogger.info(`n${n}`);
      expected.push(`[INFO][App] n${n}`);
      // Drains are started without awaiting them at n = 0, 7, 14, 21 and 28. The pause at every
      // fifth line lets them run in between, so logging and draining overlap in changing ways.
      if (n % 7 === 0) void AppLogger.drainQueue();
      if (n % 5 === 0) await Promise.resolve();
    }
    await AppLogger.drainQueue();
    await settle();
    expect((await fileLines()).slice(1)).toEqual(expected);
  });

  it("writes a line logged while a drain writes without waiting for another line", async () => {
    await startLogging(true);
    const openAppend = fs.openAppend.bind(fs);
    let logged = false;
    fs.openAppend = async (path) => {
      const sink = await openAppend(path);
      return {
        ...sink,
        write: async (data) => {
          await sink.write(data);
          // The guard logs this line once; without it each write would cause another line and
          // another write. It comes after the real write but before the drain gets its promise
          // back, the moment when a new line could be overlooked.
          if (!logged) AppLogger.info("during write");
          logged = true;
        },
      };
    };
    await AppLogger.closeLogFile();
    AppLogger.info("first");
    await settle();
    expect((await fileLines()).slice(1)).toEqual(["[INFO][App] first", "[INFO][App] during write"]);
  });

  // 5 × 1024 × 1024 is 5,242,880 bytes. The size is compared before a line is added, so a file one
  // byte short still takes the next line and ends up above the limit.
  it.each([
    ["exactly the limit", 5_242_880, true],
    ["one byte below", 5_242_879, false],
  ])("a current file of %s rolls over: %s", async (_label, size, full) => {
    await startLogging(true);
    await fs.writeBytes(TODAY_FILE, new Uint8Array(size));
    now = START + 1_000;
    AppLogger.info("next");
    await settle();
    // A rolled file adds the clock's milliseconds at the time of rolling to the day's name.
    const rolled = `${LOGS}/app_2025-03-07_${START + 1_000}.log`;
    if (full) {
      expect((await fs.stat(TODAY_FILE))?.size).toBe(size);
      // A second line must go on in the rolled file and not open yet another because the plain one
      // is full.
      AppLogger.info("again");
      await settle();
      expect(await fileLines(rolled)).toEqual(["[INFO][App] next", "[INFO][App] again"]);
    } else {
      expect(await fs.exists(rolled)).toBe(false);
      // The line is plain ASCII, so its string length equals its size in bytes.
      expect((await fs.stat(TODAY_FILE))?.size).toBe(
        size + "2025-03-07T14:05:10.123 [INFO][App] next\n".length,
      );
    }
  });

  it.each([
    ["the file", TODAY_FILE],
    ["the folder", LOGS],
  ])("reopens when %s disappears, re-creating the folder", async (_label, deleted) => {
    await startLogging(true);
    AppLogger.info("before");
    await settle();
    // Deleted behind the logger's back while its file is open. The next line must notice this and
    // start a new file, which therefore lacks "before".
    await fs.delete(deleted);
    AppLogger.info("after");
    await settle();
    expect(await fileLines()).toEqual(["[INFO][App] after"]);
  });

  it("opens the plain file of the new day after midnight", async () => {
    now = new Date(2025, 2, 7, 23, 59, 59, 500).getTime();
    await startLogging(true);
    AppLogger.info("late");
    await settle();
    // From 23:59:59.500 one second leads to 00:00:00.500 on 8 March, so the next line belongs to
    // another file.
    now += 1_000;
    AppLogger.info("early");
    await settle();
    expect((await fileLines()).slice(1)).toEqual(["[INFO][App] late"]);
    expect(await fileLines(`${LOGS}/app_2025-03-08.log`)).toEqual(["[INFO][App] early"]);
  });

  it("keeps the log files together under 50 MiB, removing the oldest at start and at each new file", async () => {
    const MIB = 1_048_576;
    // Sets the modified time after writing, so a file's age is the one asked for and not the
    // clock's present time. All ages used here stay below seven days, which keeps the age limit
    // out of the result.
    const put = async (name: string, mib: number, ageDays: number) => {
      await fs.writeBytes(`${LOGS}/${name}`, new Uint8Array(mib * MIB));
      fs.setModifiedTime(`${LOGS}/${name}`, START - ageDays * DAY_MS);
    };
    await put("app_2025-03-04.log", 18, 3);
    await put("app_2025-03-05.log", 18, 2);
    await put("app_2025-03-06.log", 18, 1);
    await startLogging(true);
    const names = async () => (await fs.list(LOGS)).map((entry) => entry.name).sort();
    // Three files of 18 MiB make 54, so the one from 4 March goes and 36 remain beside today's
    // file.
    expect(await names()).toEqual(["app_2025-03-05.log", "app_2025-03-06.log", "app_2025-03-07.log"]);

    // Today's file is full: the next line opens another, and the oldest file gives way.
    await fs.writeBytes(TODAY_FILE, new Uint8Array(5 * MIB));
    // 36 MiB, today's 5 and these 10 make 51, above the limit again. Removing this oldest file
    // brings the total down to 41.
    await put("app_2025-03-01.log", 10, 6);
    now = START + 1_000;
    AppLogger.info("next");
    await settle();
    expect(await names()).toEqual([
      "app_2025-03-05.log",
      "app_2025-03-06.log",
      "app_2025-03-07.log",
      `app_2025-03-07_${START + 1_000}.log`,
    ]);
  });

  // The purge needs the flag on, a name ending in .log, a regular file and an age above seven
  // days. The old text file and the folder named nested.log therefore stay in both cases.
  it.each([
    [true, ["app_2025-03-07.log", "nested.log", "recent.log", "very-old.txt"]],
    [false, ["nested.log", "old.log", "recent.log", "very-old.txt"]],
  ])("purges .log files older than 7 days at start when the flag is %s", async (flag, remaining) => {
    await fs.makeFolder(`${LOGS}/nested.log`);
    const ages: [string, number][] = [
      ["old.log", 7 * DAY_MS + 1_000],
      ["recent.log", 6 * DAY_MS],
      ["very-old.txt", 30 * DAY_MS],
      ["nested.log", 30 * DAY_MS],
    ];
    for (const [name, age] of ages) {
      if (!name.startsWith("nested")) await fs.writeText(`${LOGS}/${name}`, "x\n");
      fs.setModifiedTime(`${LOGS}/${name}`, START - age);
    }
    await startLogging(flag);
    expect((await fs.list(LOGS)).map((entry) => entry.name)).toEqual(remaining);
  });
});

describe("AppLogger failures", () => {
  // Once the flag has been read, lines logged during the outage wait for the folder.
  const kept = ["[INFO][App] kept"];
  // Reading the flag fails here, so the logger never learns that file logging is wanted and does
  // not queue the line logged afterwards.
  const unreadableBox = (): LoggerStorage => ({
    files: fs,
    box: Object.assign(new FakeBox(), {
      read: () => {
        throw new Error("box not loaded");
      },
    }),
  });
  // The storages are given as functions because this table is built before `beforeEach` has
  // created `fs` and `box`.
  it.each([
    ["no storage", () => undefined as unknown as LoggerStorage, "File logging needs { files, box }", []],
    ["an unreadable key-value box", unreadableBox, "box not loaded", []],
    [
      "a failing documents folder",
      (): LoggerStorage => {
        fs.failOn("makeFolder", "/documents");
        return { files: fs, box };
      },
      "Injected makeFolder failure",
      kept,
    ],
    [
      "an unopenable log file",
      (): LoggerStorage => {
        fs.failOn("openAppend", "/documents");
        return { files: fs, box };
      },
      "Injected openAppend failure",
      kept,
    ],
  ])(
    "initFileLogging with %s reports and can be tried again",
    async (_label, brokenStorage, message, keptLines) => {
      box.values.set(FILE_LOGGING_ENABLED_KEY, true);
      // A failed set-up resolves like a successful one; the console line is the only sign of it.
      await expect(AppLogger.initFileLogging(brokenStorage())).resolves.toBeUndefined();
      expect(consoleLines.find((line) => line.startsWith("Logger.init failed: "))).toContain(message);
      AppLogger.info("kept");

      fs.clearFailures();
      // The failed attempt does not count as set up. Otherwise this call could not produce the
      // ready line expected below.
      await startLogging(true);
      expect(await fileLines()).toEqual([
        ...keptLines,
        "[INFO][App] File logging ready: /documents/app_logs",
      ]);
    },
  );

  it.each([["sinkWrite"], ["stat"]] as const)(
    "a failing %s keeps the lines queued until the next line after recovery",
    async (operation) => {
      await startLogging(true);
      // `failOn` answers a function that lifts this one failure, called below once the lines are
      // stuck.
      const restore = fs.failOn(operation, LOGS);
      AppLogger.info("a");
      AppLogger.warning("b");
      await settle();
      expect(consoleLines.filter((line) => line.startsWith("Logger drain failed: "))).not.toHaveLength(0);
      restore();
      // Logging another line triggers the retry. The two waiting lines must go out before it, each
      // once.
      AppLogger.info("c");
      await settle();
      expect((await fileLines()).slice(1)).toEqual(["[INFO][App] a", "[WARNING][App] b", "[INFO][App] c"]);
    },
  );

  it("never throws from its operations while the folder fails", async () => {
    await startLogging(true);
    // Every step of the file handling fails at once, including the listing that the purge relies
    // on. Each call below must still resolve.
    for (const operation of ["sinkWrite", "sinkFlush", "sinkClose", "stat", "openAppend", "list"] as const) {
      fs.failOn(operation, "/documents");
    }
    AppLogger.info("x");
    await expect(AppLogger.drainQueue()).resolves.toBeUndefined();
    await expect(AppLogger.closeLogFile()).resolves.toBeUndefined();
    await expect(AppLogger.openLogFile()).resolves.toBeUndefined();
    await expect(AppLogger.purgeOldLogFiles()).resolves.toBeUndefined();
    await expect(AppLogger.setFileLoggingEnabled(false)).resolves.toBeUndefined();
  });
});

describe("AppLogger settings switch", () => {
  it("turned off discards pending lines, closes the file and stores the flag", async () => {
    await startLogging(true);
    // Keeps "pending" in the queue, so that there is something to discard when logging is turned
    // off.
    fs.failOn("sinkWrite", LOGS);
    AppLogger.info("pending");
    await settle();
    await AppLogger.setFileLoggingEnabled(false);
    expect(box.read(FILE_LOGGING_ENABLED_KEY)).toBe(false);
    fs.clearFailures();
    AppLogger.info("while off");
    await AppLogger.setFileLoggingEnabled(true);
    AppLogger.info("on again");
    await settle();
    // Neither the discarded line nor the one logged while off comes back after switching on.
    expect((await fileLines()).slice(1)).toEqual(["[INFO][App] on again"]);
  });

  it("turned off while a write fails keeps the lines of that write discarded", async () => {
    await startLogging(true);
    const openAppend = fs.openAppend.bind(fs);
    let failWrite: (error: Error) => void = () => {};
    fs.openAppend = async (path) => ({
      ...(await openAppend(path)),
      // The write stays open until the test rejects it through `failWrite`, which allows the
      // switch to be turned off in the middle of it.
      write: () => new Promise<void>((_resolve, reject) => (failWrite = reject)),
    });
    await AppLogger.closeLogFile();
    AppLogger.info("discarded");
    await settle();
    const off = AppLogger.setFileLoggingEnabled(false);
    // A failed write normally puts its lines back into the queue. Here the switch was turned off
    // first, so they must not return.
    failWrite(new Error("disk full"));
    await off;
    fs.openAppend = openAppend;
    await AppLogger.setFileLoggingEnabled(true);
    AppLogger.info("on again");
    await settle();
    expect((await fileLines()).slice(1)).toEqual(["[INFO][App] on again"]);
  });

  it("turned on after start opens today's file at once, without purging", async () => {
    await fs.makeFolder(LOGS);
    await fs.writeText(`${LOGS}/old.log`, "x\n");
    fs.setModifiedTime(`${LOGS}/old.log`, START - 30 * DAY_MS);
    await startLogging(false);
    await AppLogger.setFileLoggingEnabled(true);
    // No line has been logged since, so the file exists because the switch itself opened it. The
    // 30-day-old file below survives because purging belongs to the start.
    expect(await fs.exists(TODAY_FILE)).toBe(true);
    expect(await fs.exists(`${LOGS}/old.log`)).toBe(true);
  });

  it("ignores storage errors and an unchanged value", async () => {
    await startLogging(false);
    box.failWrites = true;
    // The box refuses the new value, but the switch still takes effect for the running logger.
    await expect(AppLogger.setFileLoggingEnabled(true)).resolves.toBeUndefined();
    expect(AppLogger.isFileLoggingEnabled()).toBe(true);
    box.failWrites = false;
    // The logger is already on, so asking again changes nothing and stores nothing. The box
    // therefore keeps false although it would now accept a write.
    await AppLogger.setFileLoggingEnabled(true);
    expect(box.read(FILE_LOGGING_ENABLED_KEY)).toBe(false);
  });
});

describe("AppLogger shutdown", () => {
  it("writes what is pending, closes the file and logs to the console only until the next start", async () => {
    await startLogging(true);
    const openAppend = fs.openAppend.bind(fs);
    // Counts sinks opened through the replacement and not yet closed; zero after the shutdown
    // means that none was left open.
    let openSinks = 0;
    fs.openAppend = async (path) => {
      const sink = await openAppend(path);
      openSinks += 1;
      return {
        ...sink,
        close: () => {
          openSinks -= 1;
          return sink.close();
        },
      };
    };
    await AppLogger.closeLogFile();
    AppLogger.info("pending");
    // Nothing settles between the line and this call, so the shutdown itself has to see that the
    // pending line is written.
    await AppLogger.shutdown();
    expect(openSinks).toBe(0);
    expect((await fileLines()).slice(1)).toEqual(["[INFO][App] pending"]);

    AppLogger.info("console only");
    await settle();
    expect(consoleLines).toContain("[App]: console only");
    expect(AppLogger.isFileLoggingEnabled()).toBe(false);
    expect((await fileLines()).slice(1)).toEqual(["[INFO][App] pending"]);
  });

  it("lets a second composition start file logging on its own storage", async () => {
    await startLogging(true);
    await AppLogger.shutdown();
    // The helpers read `fs` and `box` at each call, so assigning new ones moves them to the second
    // storage. The first is kept to check that nothing more arrives there.
    const first = fs;
    fs = new MemoryFileSystem({ now: () => now });
    box = new FakeBox();
    await startLogging(true);
    AppLogger.info("second");
    await settle();
    expect(await fileLines()).toEqual([
      "[INFO][App] File logging ready: /documents/app_logs",
      "[INFO][App] second",
    ]);
    expect(await first.readText(TODAY_FILE)).not.toContain("second");
    await AppLogger.setFileLoggingEnabled(false);
    // The switch must store its value in the second box, not the one from before the shutdown.
    expect(box.read(FILE_LOGGING_ENABLED_KEY)).toBe(false);
  });

  it("reports the lines it could not write", async () => {
    await startLogging(true);
    fs.failOn("sinkWrite", LOGS);
    AppLogger.info("lost");
    // The shutdown still resolves when the last write fails, and reports the number of lines left
    // behind.
    await AppLogger.shutdown();
    expect(consoleLines).toContain("Logger shutdown: 1 lines not written");
  });
});
