import {
  ChannelPayloadError,
  declareEventChannel,
  declareMethodChannel,
  method,
  type PayloadDecoder,
  type PayloadFields,
  payload,
} from "#/platform/channels/channel-declaration";
import { isChannelMap } from "#/platform/channels/channel-value";

const flag = payload.nullable(payload.boolean);

/** The networks a session may go over: the Wi-Fi the app joined, or the phone's default route. */
export const FTP_NETWORKS = ["wifi", "default"] as const;
export type FtpNetwork = (typeof FTP_NETWORKS)[number];

export const decodeFtpOpen = payload.map((fields) => ({
  sessionId: fields.get("sessionId", payload.nonEmptyString),
  host: fields.get("host", payload.nonEmptyString),
  port: fields.get("port", payload.number),
  user: fields.get("user", payload.string),
  password: fields.get("password", payload.string),
  passive: fields.get("passive", payload.boolean),
  tls: fields.get("tls", payload.boolean),
  timeoutMs: fields.get("timeoutMs", payload.number),
  network: fields.get("network", payload.oneOf(...FTP_NETWORKS)),
}));

const session = payload.map((fields) => ({ sessionId: fields.get("sessionId", payload.nonEmptyString) }));

const transferFields = (fields: PayloadFields) => ({
  sessionId: fields.get("sessionId", payload.nonEmptyString),
  transferId: fields.get("transferId", payload.nonEmptyString),
});
const transfer = payload.map(transferFields);

const named = payload.map((fields) => ({
  sessionId: fields.get("sessionId", payload.nonEmptyString),
  name: fields.get("name", payload.string),
}));

export interface FtpEntryRecord {
  readonly name: string;
  /** Bytes; none when the listing gave no size that reads as one. */
  readonly size?: number;
}

/**
 * A directory listing. Null is an empty one; an entry without a text name is left out, and a
 * size that is no whole number of bytes counts as unknown.
 */
export const decodeListing: PayloadDecoder<FtpEntryRecord[]> = (value, path) => {
  if (value === null) return [];
  if (!Array.isArray(value)) throw new ChannelPayloadError(path, "is not a listing");
  return value.flatMap((entry) => {
    if (!isChannelMap(entry) || typeof entry.name !== "string" || entry.name === "") return [];
    const size = entry.size;
    return typeof size === "number" && Number.isSafeInteger(size) && size >= 0
      ? [{ name: entry.name, size }]
      : [{ name: entry.name }];
  });
};

/**
 * The phone's FTP client: sessions named by the app's own ids.
 *
 * - `open` {sessionId, host, port, user, password, passive, tls, timeoutMs, network}: connects
 *   and logs in; fails with "login_refused", "unreachable", "timeout" or "no_network" (the
 *   network to go over is not joined).
 * - `list` {sessionId}: LIST of the current directory, [{name, size}].
 * - `retrieve` {sessionId, transferId, name}: starts a RETR; the bytes come as events.
 * - `abort` {sessionId, transferId}: stops a transfer under way.
 * - `delete` {sessionId, name}: DELE; whether the server took it.
 * - `close` {sessionId}: logs out; transfers under way fail with "closed".
 */
export const ftpMethods = declareMethodChannel("com.mirelo.parlen/ftp", {
  open: method(flag, decodeFtpOpen),
  list: method(decodeListing, session),
  retrieve: method(
    flag,
    payload.map((fields) => ({ ...transferFields(fields), name: fields.get("name", payload.string) })),
  ),
  abort: method(flag, transfer),
  delete: method(flag, named),
  close: method(flag, session),
});

/**
 * A transfer's progress: "data" {sessionId, transferId, chunk: bytes} in order, then "done"
 * {sessionId, transferId} or "failed" {sessionId, transferId, code, message}.
 */
export const ftpEvents = declareEventChannel("com.mirelo.parlen/ftp/events", {
  data: payload.map((fields) => ({ ...transferFields(fields), chunk: fields.get("chunk", payload.bytes) })),
  done: transfer,
  failed: payload.map((fields) => ({
    ...transferFields(fields),
    code: fields.optional("code", payload.string) ?? "failed",
    message: fields.optional("message", payload.string) ?? "",
  })),
});
