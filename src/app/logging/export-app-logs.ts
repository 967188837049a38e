import { formatLocalDateTime, LocalDateTime } from "#/app/common/local-date-time";
import {
  type AppendSink,
  AppFolder,
  type FileStat,
  type FileSystem,
} from "#/platform/storage/files/file-system";
import { AppLogger } from "./app-logger";

export const APP_LOGS_EXPORT_HEADER = "Quillon app logs export";
export const APP_LOGS_EXPORT_PREFIX = "quillon_logs_";

const encoder = new TextEncoder();

/** The local date and time in ISO-8601 extended form, as the export's header and name carry it. */
function localStamp(): string {
  return formatLocalDateTime(LocalDateTime.now());
}

/** Writes everything still queued for the log files, so that they are complete when read. */
export async function flushAppLogs(): Promise<void> {
  // The drain flushes the open file too; it reports its own failures and never rejects.
  await AppLogger.drainQueue();
}

/** The direct ".log" files of the logger's folder in export order; none before the logger's set-up. */
export async function listAppLogFiles(): Promise<FileStat[]> {
  const folder = AppLogger.logFolder();
  if (folder === undefined) return [];
  let entries: FileStat[];
  try {
    if (!(await folder.files.exists(folder.path))) return [];
    entries = await folder.files.list(folder.path);
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.kind === "file" && entry.path.endsWith(".log"))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** One line of the export: the text and a line feed, as UTF-8. */
export function writeLine(sink: AppendSink, text = ""): Promise<void> {
  return sink.write(encoder.encode(`${text}\n`));
}

/** The whole file as strict UTF-8 text. */
async function readLogText(files: FileSystem, path: string): Promise<string> {
  const bytes = await files.readBytes(path);
  return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Joins the app's log files into one text file in the cache folder and answers its path; none when
 * there is no log file. The log files are only read, and nothing but the header lines is added, so
 * what was masked when logged stays masked. Rejects only when the export file cannot be written.
 */
export async function exportAppLogs(): Promise<string | undefined> {
  await flushAppLogs();
  const logFiles = await listAppLogFiles();
  const folder = AppLogger.logFolder();
  if (logFiles.length === 0 || folder === undefined) return undefined;
  const { files } = folder;
  const stamp = localStamp().replace(/[:.]/g, "-");
  const path = `${files.folderPath(AppFolder.cache)}/${APP_LOGS_EXPORT_PREFIX}${stamp}.txt`;
  // An export of the same name is replaced, not appended to.
  await files.delete(path);
  const sink = await files.openAppend(path);
  try {
    await writeLine(sink, APP_LOGS_EXPORT_HEADER);
    await writeLine(sink, `exportedAt=${localStamp()}`);
    await writeLine(sink, `fileCount=${logFiles.length}`);
    await writeLine(sink);
    for (const file of logFiles) {
      await writeLine(sink, `===== ${file.name} =====`);
      let content: string | undefined;
      let failure: string | undefined;
      try {
        content = await readLogText(files, file.path);
      } catch (error: unknown) {
        failure = errorText(error);
      }
      if (failure !== undefined) await writeLine(sink, `[read failed: ${failure}]`);
      else if (content !== undefined && content !== "") {
        await sink.write(encoder.encode(content.endsWith("\n") ? content : `${content}\n`));
      }
      await writeLine(sink);
    }
    await sink.flush();
  } catch (error: unknown) {
    // The half-written file is closed; the write failure is what the caller hears of.
    try {
      await sink.close();
    } catch {
      // As above.
    }
    throw error;
  }
  await sink.close();
  return path;
}
