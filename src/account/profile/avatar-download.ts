import { isSafeNodeAddress } from "#/app/bootstrap";
import { joinChunks } from "#/platform/media/byte-chunks";
import { HttpClient } from "#/platform/net/http-client";
import type { FetchFunction } from "#/platform/net/http-types";
import { AppFolder, type FileSystem } from "#/platform/storage/files/file-system";

/** The folder of downloaded avatar pictures, under the support folder. */
export const AVATAR_FOLDER = "UserAvatar";

/** The largest avatar picture kept; a larger answer is no avatar and is not read to its end. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

export class AvatarTooLargeError extends Error {
  override readonly name = "AvatarTooLargeError";

  constructor() {
    super(`The avatar picture is larger than ${MAX_AVATAR_BYTES} bytes`);
  }
}

export interface AvatarDownloadSource {
  readonly files: FileSystem;
  /** The server client's base address, the only origin the login token goes to. */
  readonly apiBaseUrl: () => string;
  /** The stored login token. */
  readonly loginToken: () => string;
  readonly fetch?: FetchFunction;
}

/**
 * Whether an avatar address may be sent the login token: it must have the very origin of the
 * server client (scheme, host and port), and that origin must be https or loopback.
 */
export function mayCarryLoginToken(address: string, apiBaseUrl: string): boolean {
  try {
    const api = new URL(apiBaseUrl);
    return isSafeNodeAddress(api.origin) && new URL(address).origin === api.origin;
  } catch {
    return false;
  }
}

/** The folder downloaded avatars go to. */
export function avatarFolderPath(files: FileSystem): string {
  return `${files.folderPath(AppFolder.support)}/${AVATAR_FOLDER}`;
}

/**
 * Fetches an avatar picture into a new file of the avatar folder. Answers the file's path, or the
 * HTTP status when it was not 200 (nothing written then). Transport failures reject.
 */
export async function downloadAvatarFile(
  address: string,
  source: AvatarDownloadSource,
): Promise<{ readonly status: number; readonly path?: string }> {
  const headers: Record<string, string> = { accept: "*/*" };
  const token = source.loginToken();
  if (token !== "" && mayCarryLoginToken(address, source.apiBaseUrl())) headers.Authorization = token;
  const client = new HttpClient({
    responseType: "stream",
    validateStatus: () => true,
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 30_000,
    fetch: source.fetch,
  });
  const response = await client.get("", { url: address, headers });
  const body = response.data as ReadableStream<Uint8Array>;
  if (response.status !== 200) {
    await body.cancel().catch(() => undefined);
    return { status: response.status };
  }
  const data = await readCapped(body, response.headers.get("content-length"));
  const folder = avatarFolderPath(source.files);
  await source.files.makeFolder(folder);
  // Two downloads in one millisecond still get files of their own.
  let ms = Date.now();
  while (await source.files.exists(`${folder}/avatar_${ms}.jpg`)) ms += 1;
  const path = `${folder}/avatar_${ms}.jpg`;
  await source.files.writeBytes(path, data);
  return { status: 200, path };
}

/** The whole body, refused as soon as its announced or received length passes the cap. */
async function readCapped(body: ReadableStream<Uint8Array>, announced: string | null): Promise<Uint8Array> {
  if (announced !== null && /^\d+$/.test(announced.trim()) && Number(announced) > MAX_AVATAR_BYTES) {
    await body.cancel().catch(() => undefined);
    throw new AvatarTooLargeError();
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      if (received > MAX_AVATAR_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw new AvatarTooLargeError();
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return joinChunks(chunks);
}
