// Fakes of the work-assistant link's service and credential store, for its tests.
import { EnvFileReader, EnvLookup } from "#/app/config";
import type { SecureStorage } from "#/platform/secure-storage/secure-storage";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";

/** One request as the fake service saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  readonly body: string;
}

/**
 * With several fields set, `bytes` wins over `text` and `text` over `body`. An empty reply `{}`
 * becomes status 200 with the JSON text `{}`.
 */
export type FakeReply = { status?: number; body?: unknown; text?: string; bytes?: Uint8Array };

/** A fetch that answers from `reply` and records every request. */
export function fakeService(reply: (request: SeenRequest) => FakeReply | Promise<FakeReply>) {
  const seen: SeenRequest[] = [];
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    // A form body is flattened to its encoded text, so a test compares `a=1&b=2` as a plain
    // string. An absent body is recorded as "".
    const body =
      init.body === undefined || init.body === null
        ? ""
        : init.body instanceof URLSearchParams
          ? init.body.toString()
          : String(init.body);
    const request = {
      method: init.method ?? "GET",
      url: new URL(url),
      headers: new Headers(init.headers),
      body,
    };
    // Recorded before `reply` runs, so a request whose reply throws or is still pending already
    // shows in `seen`.
    seen.push(request);
    // Awaiting lets a test hold the response back with a promise of its own. A throw in `reply`
    // rejects the fetch, as a network failure would.
    const answer = await reply(request);
    const status = answer.status ?? 200;
    if (answer.bytes !== undefined) return new Response(answer.bytes as Uint8Array<ArrayBuffer>, { status });
    if (answer.text !== undefined) return new Response(answer.text, { status });
    return new Response(JSON.stringify(answer.body ?? {}), {
      status,
      headers: { "Content-Type": "application/json" },
    });
  };
  return { fetch, seen };
}

/** The credential store in memory. */
export class MemorySecureStorage implements SecureStorage {
  /**
   * Open to the tests, which can seed an entry or look at what was written without going through
   * the async methods.
   */
  readonly entries = new Map<string, string>();
  async read(key: string) {
    return this.entries.get(key);
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}

export const DEV_SETTINGS = {
  DESKWREN_BASE_URL: "http://127.0.0.1:9/",
  DESKWREN_CLIENT_ID: "dwc_test_0123456789abcd",
  DESKWREN_REDIRECT_URI: "https://site.example/oauth/deskwren",
};

/** An environment of these ".env" pairs. */
export function envOf(values: Readonly<Record<string, string>>): EnvLookup {
  const file = new EnvFileReader();
  // `values` is spread last, so a given APP_NAME replaces "test". Each pair becomes one line, `{
  // A: "1" }` giving `APP_NAME=test` and `A=1`, so a value must not hold a line break.
  file.load(
    Object.entries({ APP_NAME: "test", ...values })
      .map(([key, value]) => `${key}=${value}`)
      .join("\n"),
  );
  // The remote side counts as not applied and has no value for any key, which leaves the loaded
  // pairs as the source.
  return new EnvLookup(file, { isApplied: false, remoteEnvValue: () => undefined });
}

export function memoryBox(): Promise<KeyValueStore> {
  return KeyValueStore.open(new MemoryKeyValueBackend());
}
