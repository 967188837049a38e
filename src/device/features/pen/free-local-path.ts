import { sha256Hex } from "#/platform/crypto/digests";
import type { FileSystem } from "#/platform/storage/files/file-system";

/**
 * The path for `name` inside `folder` that holds no file yet: the name itself, else
 * "<stem>_<epoch ms><ext>", so an earlier recording of the same name is never overwritten.
 */
export async function freeLocalPath(
  files: FileSystem,
  folder: string,
  name: string,
  now: () => number = Date.now,
): Promise<string> {
  const plain = `${folder}/${name}`;
  if (!(await files.exists(plain))) return plain;
  const dot = name.lastIndexOf(".");
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  for (let ms = now(); ; ms += 1) {
    const candidate = `${folder}/${stem}_${ms}${ext}`;
    if (!(await files.exists(candidate))) return candidate;
  }
}

/** File systems refuse names past 255 bytes; staying well under leaves room for "_<epoch ms>". */
const MAX_LOCAL_NAME_BYTES = 200;

/** The local names to try for a pen file, in order: its own name where usable, then one of ours. */
export function localNameCandidates(name: string): string[] {
  const own = ownLocalName(name);
  return new TextEncoder().encode(name).length <= MAX_LOCAL_NAME_BYTES ? [name, own] : [own];
}

/** A name of our own for a pen file: a digest of the pen's name, with its extension when plain. */
export function ownLocalName(name: string): string {
  const extension = /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0] ?? "";
  return `pen_${sha256Hex(name).slice(0, 16)}${extension}`;
}
