import { scalarText } from "#/platform/channels/channel-value";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

export const PENDING_CLOUD_DELETE_KEY = "meeting_pending_cloud_delete_ids";
export const PRUNED_AUDIO_PATHS_KEY = "meeting_pruned_audio_paths";

/** The user's own key; without a signed-in user the plain one. */
function userKey(base: string, userId: string): string {
  return userId === "" ? base : `${base}_${userId}`;
}

/** A stored id list as a set of ids of 1 or more, in stored order: other values are read as decimal text. */
export function readStoredIdSet(stored: JsonValue | undefined): number[] {
  if (!Array.isArray(stored)) return [];
  const ids = new Set<number>();
  for (const element of stored) {
    const text = (scalarText(element) ?? "").trim();
    const id = typeof element === "number" ? element : /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
    if (Number.isSafeInteger(id) && id >= 1) ids.add(id);
  }
  return [...ids];
}

/**
 * The server deletions not yet confirmed, kept per user so that one user's deletions are never
 * sent with another's token. A set stored under the plain key (before it was kept per user) goes
 * to the first user who reads it.
 */
export class PendingCloudDeletions {
  constructor(
    private readonly box: KeyValueBox,
    private readonly userId: () => string,
  ) {}

  read(): number[] {
    const uid = this.userId();
    const own = readStoredIdSet(this.box.read(userKey(PENDING_CLOUD_DELETE_KEY, uid)));
    if (uid === "") return own;
    const unkeyed = this.box.read(PENDING_CLOUD_DELETE_KEY);
    if (unkeyed === undefined || unkeyed === null) return own;
    const merged = [...new Set([...own, ...readStoredIdSet(unkeyed)])];
    const moved = this.write(uid, merged).then(() => this.box.remove(PENDING_CLOUD_DELETE_KEY));
    moved.catch((error: unknown) => reportSwallowedError("PendingCloudDeletions", error));
    return merged;
  }

  /** Read and written back with no wait between, so two deletions at once lose no id. */
  add(ids: readonly number[]): Promise<void> {
    return this.write(this.userId(), [...new Set([...this.read(), ...ids])]);
  }

  remove(ids: readonly number[]): Promise<void> {
    const gone = new Set(ids);
    return this.write(
      this.userId(),
      this.read().filter((id) => !gone.has(id)),
    );
  }

  has(id: number): boolean {
    return this.read().includes(id);
  }

  private write(uid: string, ids: readonly number[]): Promise<void> {
    return this.box.write(userKey(PENDING_CLOUD_DELETE_KEY, uid), [...ids]);
  }
}

/** A path as the local import compares it: trimmed, forward slashes, no doubled ones. */
export function normalizeAudioPath(path: string): string {
  return path
    .trim()
    .replace(/\\/g, "/")
    .replace(/\/{2,}/g, "/");
}

/**
 * Audio files of records the server no longer lists. The local import skips them, so a record
 * deleted on another phone does not come back from its file.
 */
export class PrunedAudioPaths {
  constructor(
    private readonly box: KeyValueBox,
    private readonly userId: () => string,
  ) {}

  read(): string[] {
    const stored = this.box.read(userKey(PRUNED_AUDIO_PATHS_KEY, this.userId()));
    return Array.isArray(stored) ? stored.filter((path): path is string => typeof path === "string") : [];
  }

  has(path: string): boolean {
    return this.read().includes(normalizeAudioPath(path));
  }

  add(paths: readonly string[]): Promise<void> {
    const wanted = paths.map(normalizeAudioPath).filter((path) => path !== "");
    if (wanted.length === 0) return Promise.resolve();
    return this.box.write(userKey(PRUNED_AUDIO_PATHS_KEY, this.userId()), [
      ...new Set([...this.read(), ...wanted]),
    ]);
  }
}
