import { readlink, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { nodeErrorCode } from "./node-file-errors";

// As many links as the system itself follows before it gives up with ELOOP.
const MAX_LINKS = 40;

/**
 * The real path that `path` has, or would have once made: links on the way are followed, a
 * dangling one to where it points (a write through it would create its target).
 */
export async function realLocation(path: string): Promise<string> {
  let current = resolve(path);
  const rest: string[] = [];
  let links = 0;
  for (;;) {
    try {
      return join(await realpath(current), ...rest);
    } catch (error: unknown) {
      const code = nodeErrorCode(error);
      if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
    }
    const target = await readlink(current).catch(() => undefined);
    if (target !== undefined) {
      links += 1;
      if (links > MAX_LINKS) throw Object.assign(new Error("Too many links"), { code: "ELOOP" });
      current = resolve(dirname(current), target);
      continue;
    }
    const parent = dirname(current);
    if (parent === current) return join(current, ...rest);
    rest.unshift(basename(current));
    current = parent;
  }
}

/** Whether `path` is `folder` or lies below it (both real, absolute paths). */
export function isWithin(folder: string, path: string): boolean {
  const inside = relative(folder, path);
  return inside === "" || (inside !== ".." && !inside.startsWith(`..${sep}`) && !isAbsolute(inside));
}
