import { AppFolder } from "./file-system";
import { InvalidAppPathError } from "./file-system-error";

/** A checked app path: its app folder and the names below it. */
export interface AppPath {
  /** Normalised form, e.g. "/documents/app_logs/today.log". */
  readonly path: string;
  readonly folder: AppFolder;
  /** Names below the app folder; empty for the folder itself. */
  readonly segments: readonly string[];
  /** The last name (the app folder's own name for the folder itself). */
  readonly name: string;
}

const APP_FOLDERS: ReadonlySet<string> = new Set(Object.values(AppFolder));

export function appFolderPath(folder: AppFolder): string {
  if (!APP_FOLDERS.has(folder)) {
    throw new InvalidAppPathError(String(folder), `it is not an app folder (${[...APP_FOLDERS].join(", ")})`);
  }
  return `/${folder}`;
}

/**
 * Normalises an app path (repeated and trailing "/" and "." segments dropped) and refuses anything
 * that could leave the app folders: no "..", no backslash or NUL, and the first name must be an app folder.
 */
export function parseAppPath(path: string): AppPath {
  if (typeof path !== "string") throw new InvalidAppPathError(String(path), "a path must be text");
  if (!path.startsWith("/")) throw new InvalidAppPathError(path, 'it must start with "/"');
  if (path.includes("\\") || path.includes("\0")) {
    throw new InvalidAppPathError(path, "backslashes and NUL characters are not allowed");
  }
  const names = path.split("/").filter((name) => name !== "" && name !== ".");
  if (names.includes("..")) throw new InvalidAppPathError(path, '".." segments are not allowed');
  const [first, ...segments] = names;
  if (first === undefined || !APP_FOLDERS.has(first)) {
    throw new InvalidAppPathError(path, `it must start at an app folder (${[...APP_FOLDERS].join(", ")})`);
  }
  const folder = first as AppFolder;
  return {
    path: `/${names.join("/")}`,
    folder,
    segments,
    name: segments.at(-1) ?? folder,
  };
}

/** The app path of an entry inside a folder. */
export function childAppPath(parent: AppPath, name: string): string {
  return `${parent.path}/${name}`;
}
