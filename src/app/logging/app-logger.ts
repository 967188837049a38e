import { type AppendSink, AppFolder, type FileSystem } from "#/platform/storage/files/file-system";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

export type LogLevel = "DEBUG" | "INFO" | "WARNING" | "ERROR";

/** Receives every line meant for the debug console. */
export type ConsoleSink = (line: string) => void;

/** Epoch milliseconds; a fraction carries the microseconds. */
export type LogClock = () => number;

/** Where file logging keeps its switch (the default box) and its files (the app's file space). */
export interface LoggerStorage {
  readonly files: FileSystem;
  readonly box: KeyValueBox;
}

export const FILE_LOGGING_ENABLED_KEY = "app_file_logging_enabled";
export const LOG_FOLDER_NAME = "app_logs";
export const MAX_PENDING_LINES = 2000;
export const LOG_FILE_SIZE_LIMIT = 5_242_880;
export const LOG_FILE_MAX_AGE_MS = 604_800_000;
/** All log files together; past it the oldest go, so logs of a busy week cannot fill the phone. */
export const LOG_FOLDER_SIZE_LIMIT = 10 * LOG_FILE_SIZE_LIMIT;
/** A file line's message is cut here: a payload dumped whole would fill the files in minutes. */
export const MAX_FILE_MESSAGE_CHARS = 4000;
const DEFAULT_TAG = "App";
const TRUNCATE_LENGTH = 300;

const consoleLog: ConsoleSink = (line) => console.log(line);

/**
 * The wall clock with the sub-millisecond part of the high-resolution clock. The latter stops while a
 * phone sleeps, so it is used only while it still agrees with the wall clock.
 */
const systemClock: LogClock = () => {
  const wall = Date.now();
  const precise = performance.timeOrigin + performance.now();
  return Math.abs(precise - wall) < 50 ? precise : wall;
};

/** Text form of a value for a log line: the empty text for none, the first 300 characters plus "...". */
export function truncateForLog(value: unknown): string {
  const text = value === undefined || value === null ? "" : textOf(value);
  return text.length > TRUNCATE_LENGTH ? `${text.slice(0, TRUNCATE_LENGTH)}...` : text;
}

/**
 * The app's one levelled logger, used statically (`AppLogger.info(...)`). Every line goes to the debug
 * console; lines above DEBUG also go, in call order, to a daily file under the documents folder while
 * file logging is switched on. No operation ever throws or rejects.
 *
 * It is a module-level singleton because code logs before the app is composed and after it is
 * disposed; the composition hands it storage with {@link AppLogger.initFileLogging} and takes it back
 * with {@link AppLogger.shutdown}, after which lines go to the console only.
 */
export class AppLogger {
  private static current = new AppLogger();

  private fileLoggingEnabled = false;
  private initialised = false;
  private storage: LoggerStorage | undefined;
  private logDirectory: string | undefined;
  private currentLogFile: string | undefined;
  private currentLogSink: AppendSink | undefined;
  private currentLogDate: string | undefined;
  /** Bytes in currentLogFile: its size when opened plus what this process appended since. */
  private currentLogSize = 0;
  private pendingLines: string[] = [];
  /** How many pending lines were there when file logging was asked for; undefined otherwise. */
  private linesBeforeSetup: number | undefined;
  /** File lines lost to the queue bound since the last successful write; reported in the next one. */
  private droppedLines = 0;
  /** Counts the times the settings switch discarded pendingLines, so a failed write does not bring them back. */
  private discards = 0;
  private draining = false;
  private consoleSink: ConsoleSink = consoleLog;
  private clock: LogClock = systemClock;
  /** Chains the file work so that a drain never overlaps a rotation, a close or another drain. */
  private fileWork: Promise<unknown> = Promise.resolve();

  private constructor() {}

  static write(level: LogLevel, tag: string, message: string): void {
    AppLogger.current.write(level, tag, message);
  }

  static debugWithTag(tag: string, message: string): void {
    AppLogger.current.write("DEBUG", tag, message);
  }

  static infoWithTag(tag: string, message: string): void {
    AppLogger.current.write("INFO", tag, message);
  }

  static warningWithTag(tag: string, message: string): void {
    AppLogger.current.write("WARNING", tag, message);
  }

  static errorWithTag(tag: string, message: string, error?: unknown, stackTrace?: unknown): void {
    AppLogger.current.error(tag, message, error, stackTrace);
  }

  static info(message: string): void {
    AppLogger.current.write("INFO", DEFAULT_TAG, message);
  }

  static warning(message: string): void {
    AppLogger.current.write("WARNING", DEFAULT_TAG, message);
  }

  static error(message: string, error?: unknown, stackTrace?: unknown): void {
    AppLogger.current.error(DEFAULT_TAG, message, error, stackTrace);
  }

  /**
   * Takes the storage, loads the stored switch, creates the log folder and, when on, opens today's
   * file. Once per composition: later calls are ignored until {@link shutdown}.
   */
  static initFileLogging(storage: LoggerStorage): Promise<void> {
    const logger = AppLogger.current;
    // The stored switch is read at once, so that lines logged while the folder and the file are
    // set up wait for them rather than going to the console only.
    if (!logger.initialised && logger.storage === undefined && isLoggerStorage(storage)) {
      logger.linesBeforeSetup ??= logger.pendingLines.length;
      try {
        const stored = storage.box.read(FILE_LOGGING_ENABLED_KEY);
        if (typeof stored === "boolean") logger.fileLoggingEnabled = stored;
      } catch {
        // The set-up reads it again and reports the failure.
      }
    }
    return logger.exclusive(() => logger.init(storage));
  }

  /**
   * Writes what is pending, closes the file and forgets the storage: back to console-only lines until
   * the next {@link initFileLogging}.
   */
  static shutdown(): Promise<void> {
    const logger = AppLogger.current;
    return logger.exclusive(() => logger.shutdown());
  }

  /** Makes sure the right file of today is open. */
  static openLogFile(): Promise<void> {
    const logger = AppLogger.current;
    return logger.exclusive(async () => {
      try {
        await logger.rotate();
      } catch (error: unknown) {
        logger.toConsole(`Logger open failed: ${textOf(error)}`);
      }
    });
  }

  /** Writes every pending line; the log export calls it before collecting the files. */
  static drainQueue(): Promise<void> {
    const logger = AppLogger.current;
    return logger.exclusive(async () => {
      await logger.drain();
      // The export reads the files next, so what was written must be committed now.
      try {
        await logger.currentLogSink?.flush();
      } catch (error: unknown) {
        logger.toConsole(`Logger drain failed: ${textOf(error)}`);
      }
    });
  }

  static closeLogFile(): Promise<void> {
    const logger = AppLogger.current;
    return logger.exclusive(() => logger.closeSink());
  }

  static purgeOldLogFiles(): Promise<void> {
    const logger = AppLogger.current;
    return logger.exclusive(() => logger.purge());
  }

  /** The settings switch: stores the flag, and opens and drains the file or discards what is pending. */
  static async setFileLoggingEnabled(value: boolean): Promise<void> {
    const logger = AppLogger.current;
    if (typeof value !== "boolean" || value === logger.fileLoggingEnabled) return;
    logger.fileLoggingEnabled = value;
    const stored = logger.storeFlag(value);
    if (!value) {
      logger.pendingLines = [];
      logger.droppedLines = 0;
      logger.discards += 1;
      await AppLogger.closeLogFile();
    } else if (logger.initialised) {
      await AppLogger.openLogFile();
      await AppLogger.drainQueue();
    }
    await stored;
  }

  /**
   * The log folder and the file space it is in, once the set-up made it (whether or not file logging
   * is on); none before that and after {@link shutdown}.
   */
  static logFolder(): { readonly files: FileSystem; readonly path: string } | undefined {
    const logger = AppLogger.current;
    const files = logger.storage?.files;
    const path = logger.logDirectory;
    return files === undefined || path === undefined ? undefined : { files, path };
  }

  static isFileLoggingEnabled(): boolean {
    return AppLogger.current.fileLoggingEnabled;
  }

  /** Where debug-console lines go; none restores `console.log`. */
  static setConsoleSink(sink: ConsoleSink | undefined): void {
    AppLogger.current.consoleSink = sink ?? consoleLog;
  }

  /** The clock for time stamps, file names and the purge age; none restores the system clock. */
  static setClock(clock: LogClock | undefined): void {
    AppLogger.current.clock = clock ?? systemClock;
  }

  /** Back to the start-of-process state, with the default console sink and clock. */
  static resetForTests(): void {
    AppLogger.current = new AppLogger();
  }

  private write(level: LogLevel, tag: string, message: string): void {
    this.toConsole(`[${tag}]: ${message}`);
    if (level === "DEBUG" || !this.fileLoggingEnabled) return;
    if (this.pendingLines.length >= MAX_PENDING_LINES) {
      this.pendingLines.shift();
      this.droppedLines += 1;
    }
    this.pendingLines.push(this.fileLine(level, tag, message));
    this.scheduleDrain();
  }

  private fileLine(level: LogLevel, tag: string, message: string): string {
    const text =
      message.length > MAX_FILE_MESSAGE_CHARS
        ? `${message.slice(0, MAX_FILE_MESSAGE_CHARS)}... (${message.length} characters)`
        : message;
    return `${formatTimestamp(this.clock())} [${level}][${tag}] ${text}`;
  }

  private error(tag: string, message: string, error: unknown, stackTrace: unknown): void {
    this.write("ERROR", tag, message);
    if (error !== undefined && error !== null) this.write("ERROR", tag, `Original error: ${textOf(error)}`);
    if (stackTrace !== undefined && stackTrace !== null) {
      this.write("ERROR", tag, `Stack trace: ${textOf(stackTrace)}`);
    }
  }

  private toConsole(line: string): void {
    try {
      this.consoleSink(line);
    } catch {
      // A broken console must not break the caller.
    }
  }

  private exclusive(work: () => Promise<unknown>): Promise<void> {
    const run = this.fileWork.then(work).then(
      () => undefined,
      () => undefined,
    );
    this.fileWork = run;
    return run;
  }

  private scheduleDrain(): void {
    if (!this.fileLoggingEnabled || this.draining) return;
    this.draining = true;
    queueMicrotask(() => {
      void this.exclusive(async () => {
        const wroteAll = await this.drain();
        this.draining = false;
        if (wroteAll && this.pendingLines.length > 0) this.scheduleDrain();
      });
    });
  }

  /** Resolves to true when every line it found was written. */
  private async drain(): Promise<boolean> {
    if (!this.fileLoggingEnabled || this.logDirectory === undefined) return false;
    try {
      await this.rotate();
      const sink = this.currentLogSink;
      if (!sink) return false;
      // All pending lines go out as one write: one sink call per batch instead of one per line.
      while (this.fileLoggingEnabled && this.pendingLines.length > 0) {
        const batch = this.pendingLines;
        const dropped = this.droppedLines;
        this.pendingLines = [];
        this.droppedLines = 0;
        const discards = this.discards;
        // The lost lines were the oldest, so the note goes ahead of the survivors.
        const lines =
          dropped > 0 ? [this.fileLine("WARNING", DEFAULT_TAG, `${dropped} lines dropped`), ...batch] : batch;
        const text = `${lines.join("\n")}\n`;
        try {
          await sink.write(text);
        } catch (error: unknown) {
          // Put back ahead of newer lines, unless the switch discarded them meanwhile.
          if (discards === this.discards) {
            this.droppedLines += dropped;
            this.requeue(batch);
          }
          throw error;
        }
        this.currentLogSize += utf8Length(text);
      }
      return true;
    } catch (error: unknown) {
      this.toConsole(`Logger drain failed: ${textOf(error)}`);
      return false;
    }
  }

  /** Puts lines back ahead of newer ones; when the queue overflows, the oldest give way. */
  private requeue(lines: string[]): void {
    const merged = lines.concat(this.pendingLines);
    const excess = merged.length - MAX_PENDING_LINES;
    if (excess > 0) {
      merged.splice(0, excess);
      this.droppedLines += excess;
    }
    this.pendingLines = merged;
  }

  private async rotate(): Promise<void> {
    const directory = this.logDirectory;
    const files = this.storage?.files;
    if (!this.fileLoggingEnabled || directory === undefined || !files) return;
    const nowMs = this.clock();
    const today = formatDate(new Date(nowMs));
    const current = today === this.currentLogDate ? this.currentLogFile : undefined;
    let sizeReached = false;
    let gone = false;
    if (current !== undefined) {
      // A platform may commit appended bytes only when the sink flushes, so what this process appended
      // counts as well as what the file shows.
      const stat = await files.stat(current);
      // An open sink would go on appending to a deleted file, where nothing can read the lines.
      gone = stat === null || stat.kind !== "file";
      sizeReached = stat !== null && !gone && Math.max(stat.size, this.currentLogSize) >= LOG_FILE_SIZE_LIMIT;
    }
    if (current !== undefined && !sizeReached && !gone && this.currentLogSink) return;
    await this.closeSink();
    const path = sizeReached
      ? `${directory}/app_${today}_${Math.floor(nowMs)}.log`
      : (current ?? `${directory}/app_${today}.log`);
    // The folder may have been deleted with the file.
    await files.makeFolder(directory);
    const existing = await files.stat(path);
    this.currentLogSize = existing?.kind === "file" ? existing.size : 0;
    this.currentLogSink = await files.openAppend(path);
    const opened = path !== this.currentLogFile;
    this.currentLogDate = today;
    this.currentLogFile = path;
    if (opened) await this.capFolder();
  }

  private async closeSink(): Promise<void> {
    const sink = this.currentLogSink;
    this.currentLogSink = undefined;
    if (!sink) return;
    try {
      await sink.flush();
    } catch {
      // The sink is dropped whatever happens.
    }
    try {
      await sink.close();
    } catch {
      // As above.
    }
  }

  private async purge(): Promise<void> {
    const directory = this.logDirectory;
    const files = this.storage?.files;
    if (directory === undefined || !files) return;
    try {
      if (!(await files.exists(directory))) return;
      const cutoff = this.clock() - LOG_FILE_MAX_AGE_MS;
      for (const entry of await files.list(directory)) {
        if (entry.kind !== "file" || !entry.path.endsWith(".log") || entry.modifiedMs >= cutoff) continue;
        try {
          await files.delete(entry.path);
        } catch {
          // One stuck file must not keep the others.
        }
      }
    } catch {
      // An unreadable folder only means nothing is purged this time.
    }
  }

  /** Deletes the oldest log files while all of them together exceed the limit; never the open one. */
  private async capFolder(): Promise<void> {
    const directory = this.logDirectory;
    const files = this.storage?.files;
    if (directory === undefined || !files) return;
    try {
      const logs = (await files.list(directory))
        .filter((entry) => entry.kind === "file" && entry.path.endsWith(".log"))
        .sort((a, b) => a.modifiedMs - b.modifiedMs || a.name.localeCompare(b.name));
      let total = logs.reduce((sum, entry) => sum + entry.size, 0);
      for (const entry of logs) {
        if (total <= LOG_FOLDER_SIZE_LIMIT) break;
        if (entry.path === this.currentLogFile) continue;
        try {
          await files.delete(entry.path);
          total -= entry.size;
        } catch {
          // One stuck file must not keep the others.
        }
      }
    } catch {
      // An unreadable folder is capped next time.
    }
  }

  private async init(storage: LoggerStorage): Promise<void> {
    if (this.initialised) {
      // The entry point starts it on the storage it opens early; the composition asks again.
      const same = storage.files === this.storage?.files && storage.box === this.storage?.box;
      if (!same) this.toConsole("Logger.init ignored: file logging is already set up");
      return;
    }
    try {
      if (!isLoggerStorage(storage)) throw new TypeError("File logging needs { files, box }");
      this.storage = storage;
      const stored = storage.box.read(FILE_LOGGING_ENABLED_KEY);
      if (typeof stored === "boolean") this.fileLoggingEnabled = stored;
      const files = storage.files;
      const directory = `${files.folderPath(AppFolder.documents)}/${LOG_FOLDER_NAME}`;
      await files.makeFolder(directory);
      // Known only once it exists, so that a failed start does not retry a missing folder on every line.
      this.logDirectory = directory;
      if (this.fileLoggingEnabled) {
        await this.rotate();
        await this.purge();
      }
      this.initialised = true;
      if (this.fileLoggingEnabled) {
        // After the lines that waited for it, ahead of those logged while it was set up.
        const ready = `File logging ready: ${directory}`;
        this.toConsole(`[${DEFAULT_TAG}]: ${ready}`);
        const at = Math.min(this.linesBeforeSetup ?? this.pendingLines.length, this.pendingLines.length);
        this.pendingLines.splice(at, 0, this.fileLine("INFO", DEFAULT_TAG, ready));
        this.linesBeforeSetup = undefined;
        await this.drain();
      } else {
        this.toConsole(`[${DEFAULT_TAG}]: File logging disabled`);
      }
    } catch (error: unknown) {
      this.linesBeforeSetup = undefined;
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      this.toConsole(`Logger.init failed: ${textOf(error)}\n${stack}`);
    }
  }

  private async shutdown(): Promise<void> {
    await this.drain();
    const unwritten = this.fileLoggingEnabled ? this.pendingLines.length + this.droppedLines : 0;
    if (unwritten > 0) this.toConsole(`Logger shutdown: ${unwritten} lines not written`);
    await this.closeSink();
    // Console-only, as at the start of the process; a drain scheduled earlier finds nothing to do.
    this.storage = undefined;
    this.linesBeforeSetup = undefined;
    this.initialised = false;
    this.fileLoggingEnabled = false;
    this.logDirectory = undefined;
    this.currentLogFile = undefined;
    this.currentLogDate = undefined;
    this.currentLogSize = 0;
    this.pendingLines = [];
    this.droppedLines = 0;
    this.discards += 1;
  }

  private async storeFlag(value: boolean): Promise<void> {
    try {
      // Without storage yet the switch applies for this run only.
      await this.storage?.box.write(FILE_LOGGING_ENABLED_KEY, value);
    } catch {
      // As above.
    }
  }
}

function isLoggerStorage(value: unknown): value is LoggerStorage {
  if (typeof value !== "object" || value === null) return false;
  const { files, box } = value as Partial<Record<keyof LoggerStorage, unknown>>;
  return typeof files === "object" && files !== null && typeof box === "object" && box !== null;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** UTF-8 byte length without encoding the text. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** Local date as yyyy-MM-dd. */
function formatDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local yyyy-MM-ddTHH:mm:ss.SSS, plus three digits of microseconds when they are not zero. */
function formatTimestamp(epochMs: number): string {
  const totalMicros = Math.round(epochMs * 1000);
  const wholeMs = Math.floor(totalMicros / 1000);
  const micros = totalMicros - wholeMs * 1000;
  const date = new Date(wholeMs);
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = `${pad(date.getMilliseconds(), 3)}${micros === 0 ? "" : pad(micros, 3)}`;
  return `${formatDate(date)}T${time}.${fraction}`;
}

/** The logger's file-output switch: stores the choice, drops the queue and closes the file when off. */
export function setAppFileLogging(enabled: boolean): Promise<void> {
  return AppLogger.setFileLoggingEnabled(enabled);
}
