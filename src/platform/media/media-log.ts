/** Where the media facilities' lines go; the app hands in its logger, tests may listen. */
export interface MediaLog {
  info(line: string): void;
  error(line: string): void;
}

export const silentMediaLog: MediaLog = { info: () => {}, error: () => {} };

/** An error's text for a log line: its message where it has one. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : error.toString();
  return String(error);
}
