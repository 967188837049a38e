/** Where the media facilities' lines go; the app hands in its logger, tests may listen. */
export interface MediaLog {
  info(line: string): void;
  /** Where missing, warnings go to `error`. */
  warning?(line: string): void;
  error(line: string): void;
}

export const silentMediaLog: MediaLog = { info: () => {}, error: () => {} };
