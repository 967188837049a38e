export type ConsoleLevel = "debug" | "info" | "warning" | "error";

/** Receives each console line with its level. */
export type ConsoleLineSink = (level: ConsoleLevel, line: string) => void;

const LEVEL_MARK: Readonly<Record<ConsoleLevel, string>> = {
  debug: "DEBUG",
  info: "INFO",
  warning: "WARNING",
  error: "ERROR",
};

const defaultSink: ConsoleLineSink = (level, line) => {
  if (level === "error") console.error(line);
  else if (level === "warning") console.warn(line);
  else console.log(line);
};

function textOf(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return typeof value === "string" ? value : String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Levelled lines for the debug console only; unlike `AppLogger` they never reach the log file, so
 * they suit chatty traces of services and controllers. Never throws.
 */
export class ConsoleLogger {
  private sink: ConsoleLineSink = defaultSink;

  debug(message: string): void {
    this.write("debug", message);
  }

  info(message: string): void {
    this.write("info", message);
  }

  warning(message: string, error?: unknown): void {
    this.write("warning", message, error);
  }

  error(message: string, error?: unknown, stackTrace?: unknown): void {
    this.write("error", message, error, stackTrace);
  }

  /** Where lines go; none restores the browser console. Tests collect lines through it. */
  setSink(sink: ConsoleLineSink | undefined): void {
    this.sink = sink ?? defaultSink;
  }

  private write(level: ConsoleLevel, message: string, error?: unknown, stackTrace?: unknown): void {
    let line = `[${LEVEL_MARK[level]}] ${textOf(message)}`;
    if (error !== undefined && error !== null) line += `\n${textOf(error)}`;
    if (stackTrace !== undefined && stackTrace !== null) line += `\n${textOf(stackTrace)}`;
    try {
      this.sink(level, line);
    } catch {
      // A broken console must not break the caller.
    }
  }
}

/**
 * The app's one console logger. A module-level instance like `AppLogger`, for the same reason:
 * code writes console lines before the app is composed and after it is gone.
 */
export const consoleLogger = new ConsoleLogger();
