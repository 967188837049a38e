import type { MediaLog } from "#/platform/media/media-log";
import { AppLogger } from "./app-logger";

/** The media facilities' lines in the app's log (tag "App"). */
export const appMediaLog: MediaLog = {
  info: (line) => AppLogger.info(line),
  warning: (line) => AppLogger.warning(line),
  error: (line) => AppLogger.error(line),
};
