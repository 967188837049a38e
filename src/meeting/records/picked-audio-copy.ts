import type { PickedFile } from "#/platform/storage/files/file-picker";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { freeTarget } from "#/platform/storage/files/free-target";
import { writeInSlices } from "#/platform/storage/files/sliced-write";
import { fileNameOf } from "./meeting-list-rules";

/**
 * Copies a picked file into `folder` under a free name (an earlier import of the same name keeps
 * its file); gives the copy's path. A file the chooser gives only as its content is written in
 * slices; a half-written copy is removed, so a failed pick leaves nothing behind.
 */
export async function copyPickedAudio(
  files: FileSystem,
  folder: string,
  picked: PickedFile,
): Promise<string> {
  const content = picked.path === undefined ? (picked.blob ?? picked.bytes) : undefined;
  if (picked.path === undefined && content === undefined)
    throw new Error(`The picked file ${picked.name} came without its content`);
  if (!(await files.exists(folder))) await files.makeFolder(folder);
  const target = await freeTarget(files, folder, fileNameOf(picked.name));
  if (picked.path !== undefined) {
    await files.copy(picked.path, target);
    return target;
  }
  try {
    await writeInSlices(files, target, content ?? new Uint8Array());
  } catch (error: unknown) {
    await files.delete(target).catch(() => undefined);
    throw error;
  }
  return target;
}
