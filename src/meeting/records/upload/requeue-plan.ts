import { itemId, lacksAudioUrl, type MeetingUploadItem, textOf } from "./meeting-upload-item";

/** What the menu's sync does with a record's entries. */
export type RequeuePlan =
  | { readonly resume: true }
  | {
      readonly resume: false;
      /** The indexes of the record's entries without an address, last first. */
      readonly drop: readonly number[];
      readonly needsServerRecord: boolean;
      /** What an earlier attempt left: a registration sent, the server id, the object key. */
      readonly registerSent: boolean;
      readonly serverId: number | undefined;
      readonly objectKey: string;
    };

/**
 * The menu's sync of record `id`: an entry a killed pass had moved to the record's server id
 * (but not yet its row) goes on as it is; otherwise the record's entries without an address give
 * way to a fresh one that keeps what they had sent, so the retry registers and writes nothing twice.
 */
export function requeuePlan(queue: readonly MeetingUploadItem[], id: number): RequeuePlan {
  if (queue.some((item) => itemId(item.serverId) === id && lacksAudioUrl(item))) return { resume: true };
  const first = queue.find((item) => itemId(item.id) === id);
  const pending = queue.find((item) => itemId(item.id) === id && lacksAudioUrl(item));
  const drop: number[] = [];
  for (let index = queue.length - 1; index >= 0; index -= 1) {
    const item = queue[index];
    if (item !== undefined && itemId(item.id) === id && lacksAudioUrl(item)) drop.push(index);
  }
  return {
    resume: false,
    drop,
    needsServerRecord: first?.needsServerRecord === true,
    registerSent: pending?.registerSent === true,
    serverId: itemId(pending?.serverId),
    objectKey: textOf(pending?.objectKey),
  };
}
