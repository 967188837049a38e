import { isJsonObject } from "#/platform/json/json-object";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { MeetingTaskOptions } from "../meeting-cloud-record-service";

/** One queued upload, in the queue's own stored form. */
export type MeetingUploadItem = { readonly [key: string]: JsonValue };

export function isItem(value: JsonValue): value is MeetingUploadItem {
  return isJsonObject(value);
}

export function lacksAudioUrl(item: MeetingUploadItem): boolean {
  const url = item.audiourl;
  return typeof url !== "string" || url.trim() === "";
}

/** The new record's id in a `meeting_addrecord` reply ({"record": {"id"}}), a number truncated. */
export function serverIdOf(reply: unknown): number | undefined {
  const record = isJsonObject(reply) ? reply.record : undefined;
  const id = isJsonObject(record) ? record.id : undefined;
  if (typeof id !== "number" || !Number.isFinite(id)) return undefined;
  const whole = Math.trunc(id);
  return Number.isSafeInteger(whole) && whole >= 1 ? whole : undefined;
}

export function itemId(value: JsonValue | undefined): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/** Fails an item; the pass logs it and the item stays pending. */
export class UploadStepError extends Error {
  override readonly name = "UploadStepError";
}

function serviceType(value: JsonValue | undefined): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const parsed = typeof value === "string" && /^-?\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isSafeInteger(parsed) ? parsed : 1;
}

export function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null
    ? ""
    : typeof value === "string"
      ? value
      : JSON.stringify(value);
}

/** The task settings an item carries, as the task start takes them. */
export function taskOptionsOf(item: MeetingUploadItem): MeetingTaskOptions {
  return {
    formlanguage: textOf(item.formlanguage),
    tolanguage: textOf(item.tolanguage),
    isdistinguishspeaker: item.isdistinguishspeaker !== false,
    templateid:
      typeof item.templateid === "number" && Number.isInteger(item.templateid) ? item.templateid : 0,
    tid: textOf(item.tid),
    service_type: serviceType(item.service_type),
    asr_svc_id: textOf(item.asr_svc_id),
    llm_svc_id: textOf(item.llm_svc_id),
    mt_svc_id: textOf(item.mt_svc_id),
  };
}

export interface EnqueueOptions {
  /** Start processing the queue at once (the default), or leave the item waiting. */
  readonly startAtOnce?: boolean;
  /** A server registration of the record was sent and its reply never came. */
  readonly registerSent?: boolean;
  /** The object an earlier entry of the record may have written. */
  readonly objectKey?: string;
  /** The server record an earlier entry made and had not yet moved the record to. */
  readonly serverId?: number;
  /** Queued by the start's look through the stored records. */
  readonly fromStart?: boolean;
}

/** A new entry for record `id`'s audio at `filePath`, nothing uploaded yet. */
export function newUploadItem(
  id: number,
  filePath: string,
  rootDir: string,
  fileSizeBytes: number,
  needsServerRecord: boolean,
  options: EnqueueOptions,
): MeetingUploadItem {
  return {
    id,
    filepath: filePath,
    rootdir: rootDir,
    audiourl: "",
    isTask: false,
    formlanguage: "",
    tolanguage: "",
    isdistinguishspeaker: true,
    templateid: 0,
    fileSizeBytes,
    needsServerRecord,
    ...(options.registerSent === true ? { registerSent: true } : {}),
    ...(options.objectKey ? { objectKey: options.objectKey } : {}),
    ...(options.serverId !== undefined ? { serverId: options.serverId } : {}),
  };
}
