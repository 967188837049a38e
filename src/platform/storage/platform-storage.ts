import type { FileSystem } from "./file-system";
import type { KeyValueBox } from "./key-value-box";

// Process-wide handles of the default key-value box and the app's file space, set once at start-up
// (and by test harnesses). Static facilities such as the logger reach storage through these.
let box: KeyValueBox | undefined;
let files: FileSystem | undefined;

export function setDefaultBox(value: KeyValueBox | undefined): void {
  box = value;
}

export function defaultBox(): KeyValueBox {
  if (!box) throw new Error("The default key-value box is not open yet");
  return box;
}

export function setAppFileSystem(value: FileSystem | undefined): void {
  files = value;
}

export function appFileSystem(): FileSystem {
  if (!files) throw new Error("The app file system is not set up yet");
  return files;
}
