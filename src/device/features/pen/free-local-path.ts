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
