/**
 * The local stand-in of the app's server: the core (envelope, signature check, reply cipher,
 * request guards, database) with every endpoint area of `DEV_BACKEND_AREAS` plugged in.
 */
import type { Server } from "node:http";
import { DEV_BACKEND_AREAS } from "./areas";
import { openDevDatabase } from "./core/dev-database";
import { type DevSettings, resolveDevSettings } from "./core/dev-settings";
import { closeServer, listen } from "./core/http-server";
import { isLoopbackHost } from "./core/loopback";
import { ReplyCipher } from "./core/reply-cipher";
import { DEFAULT_MAX_BODY_BYTES } from "./core/request-guards";
import { createServerApp } from "./core/server-app";
import type { DevBackendArea, DevBackendContext } from "./dev-backend-context";
import { CodeStore } from "./endpoints/auth/code-store";

export interface DevBackendOptions extends Partial<DevSettings> {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** A loopback address or "localhost"; anything else is refused. */
  readonly host?: string;
  /** Folder of the SQLite file; without one the data lives in memory. */
  readonly dataDir?: string;
  /** Start with encrypted replies on (see `DevBackend.setEncryptReplies`). */
  readonly encryptReplies?: boolean;
  /** Largest request body in bytes; larger ones get 413. `DEFAULT_MAX_BODY_BYTES` (4 MiB) by default. */
  readonly maxBodyBytes?: number;
  /** Areas added after the built-in ones, e.g. a test's own endpoints or migrations. */
  readonly extraAreas?: readonly DevBackendArea[];
  /** Console lines; `console.log` by default. */
  readonly log?: (line: string) => void;
}

export interface DevBackend {
  /** Base address, e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  readonly port: number;
  readonly codes: CodeStore;
  readonly context: DevBackendContext;
  setEncryptReplies(on: boolean): void;
  /** Stops listening, drops open connections and closes the database; safe to call twice. */
  close(): Promise<void>;
}

export { DEFAULT_MAX_BODY_BYTES };

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopbackHost(host)) {
    throw new Error(`dev-backend: refusing to listen on ${host}; only loopback addresses are allowed`);
  }
  const requestedPort = options.port ?? 0;
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) {
    throw new Error(`dev-backend: invalid port ${String(requestedPort)}`);
  }
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  if (!Number.isSafeInteger(maxBodyBytes) || maxBodyBytes < 0) {
    throw new Error(`dev-backend: invalid maxBodyBytes ${String(maxBodyBytes)}`);
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = resolveDevSettings({
    signKey: options.signKey,
    encryptKey: options.encryptKey,
    encryptIv: options.encryptIv,
  });
  const cipher = new ReplyCipher(settings.encryptKey, settings.encryptIv);
  const areas = [...DEV_BACKEND_AREAS, ...(options.extraAreas ?? [])];
  const db = openDevDatabase(options.dataDir, areas, log);

  let server: Server;
  let context: DevBackendContext;
  let encryptReplies = options.encryptReplies ?? false;
  try {
    context = { db, settings, codes: new CodeStore(db, log), log };
    const app = createServerApp({
      areas,
      context,
      signKey: settings.signKey,
      cipher,
      encryptReplies: () => encryptReplies,
      maxBodyBytes,
      log,
    });
    server = await listen(app, host, requestedPort);
  } catch (error: unknown) {
    db.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : requestedPort;
  const urlHost = host.includes(":") ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    codes: context.codes,
    context,
    setEncryptReplies(on) {
      encryptReplies = on;
    },
    close() {
      closing ??= closeServer(server, () => db.close());
      return closing;
    },
  };
}
