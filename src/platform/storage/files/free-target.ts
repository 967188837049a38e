/*
 * Picks a path for a new file by asking whether the plain name exists and, if so, putting the
 * current time before the extension.
 */
import type { FileSystem } from "./file-system";

/** `folder/name`, or `folder/<base>_<epoch ms><ext>` when that name is taken. */
export async function freeTarget(files: FileSystem, folder: string, name: string): Promise<string> {
  const plain = `${folder}/${name}`;
  if (!(await files.exists(plain))) return plain;
  const dot = name.lastIndexOf(".");
  // A dot at index 0 starts no extension: at time 5, ".env" becomes ".env_5" and "a.tar.gz"
  // becomes "a.tar_5.gz".
  const base = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : "";
  return `${folder}/${base}_${Date.now()}${extension}`;
}
