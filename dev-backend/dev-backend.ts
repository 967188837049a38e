/**
 * The local stand-in of the app's server: the core (envelope, signature check, reply cipher,
 * request guards, database) with every endpoint area of `DEV_BACKEND_AREAS` plugged in.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEV_BACKEND_AREAS } from "./areas";
import { CloudFaults } from "./core/cloud-faults";
import { openDevDatabase } from "./core/dev-database";
import { type DevSettings, resolveDevSettings } from "./core/dev-settings";
import { closeServer, listen } from "./core/http-server";
import { isLoopbackHost } from "./core/loopback";
import { ReplyCipher } from "./core/reply-cipher";
import { ReplyScripts, type ScriptedReply, type ScriptHandle } from "./core/reply-scripts";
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
  /** Scripted replies by path from the start (see `DevBackend.script`). */
  readonly scripts?: Readonly<Record<string, ScriptedReply>>;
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
  /**
   * Answers requests of exactly this path with the scripted reply instead of the area's (under
   * "/api/home/" after the signature check); replaces an earlier script of the path.
   */
  script(path: string, reply: ScriptedReply): ScriptHandle;
  /** Drops every script. */
  clearScripts(): void;
  /** Stops listening, drops open connections and closes the database; safe to call twice. */
  close(): Promise<void>;
}

export type { ScriptedReply, ScriptedRequest, ScriptHandle } from "./core/reply-scripts";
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
  const scripts = new ReplyScripts(cipher);
  for (const [path, reply] of Object.entries(options.scripts ?? {})) scripts.script(path, reply);
  // First, so that a script is seen before any area's route of the same path.
  const areas = [scriptArea(scripts), ...DEV_BACKEND_AREAS, ...(options.extraAreas ?? [])];
  const db = openDevDatabase(options.dataDir, areas, log);

  // Without a data folder the objects go to a temporary one, removed at close.
  const objectsDir = options.dataDir
    ? join(options.dataDir, "objects")
    : mkdtempSync(join(tmpdir(), "dev-backend-objects-"));
  const dropObjects = () => {
    if (!options.dataDir) rmSync(objectsDir, { recursive: true, force: true });
  };
  let server: Server;
  let context: DevBackendContext;
  let encryptReplies = options.encryptReplies ?? false;
  try {
    context = {
      db,
      settings,
      codes: new CodeStore(db, log),
      cloudFaults: new CloudFaults(),
      objectsDir,
      log,
    };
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
    dropObjects();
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
    script: (path, reply) => scripts.script(path, reply),
    clearScripts: () => scripts.clear(),
    close() {
      closing ??= closeServer(server, () => {
        db.close();
        dropObjects();
      });
      return closing;
    },
  };
}

function scriptArea(scripts: ReplyScripts): DevBackendArea {
  return {
    name: "scripted-replies",
    migrations: [],
    routes: ({ api, root }) => {
      const answer = scripts.middleware();
      // Paths under "/api/home/" are answered inside the API, behind its signature check.
      root.use("*", (c, next) => (c.req.path.startsWith("/api/home/") ? next() : answer(c, next)));
      api.use("*", answer);
    },
  };
}
