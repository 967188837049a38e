/*
 * Checks that loading the ".env" asset either fills an EnvFileReader or fails with the right error
 * and leaves it unloaded. A fake fetch function is passed in, so no server or network is involved,
 * while the reader is the real one.
 */
import { describe, expect, it, vi } from "vitest";
import { ENV_ASSET_URL, loadEnvAsset } from "./env-asset-loader";
import { EnvFileEmptyError, EnvFileNotFoundError, EnvNotInitializedError } from "./env-file-errors";
import { EnvFileReader } from "./env-file-reader";

/**
 * The given init is spread last, so a status is added beside the text/plain header, whereas
 * headers in it would replace that header.
 */
const textResponse = (body: string, init: ResponseInit = {}) =>
  new Response(body, { headers: { "content-type": "text/plain; charset=utf-8" }, ...init });

describe("loadEnvAsset", () => {
  it("fetches the asset and loads it", async () => {
    const reader = new EnvFileReader();
    const fetchAsset = vi.fn(async () => textResponse("APP_NAME=Parlen\n"));

    await loadEnvAsset(reader, fetchAsset);

    expect(fetchAsset).toHaveBeenCalledWith(ENV_ASSET_URL);
    expect(ENV_ASSET_URL).toBe("/assets/.env");
    expect(reader.get("APP_NAME")).toBe("Parlen");
  });

  it.each<[string, () => Promise<Response>, string]>([
    ["HTTP 404", async () => textResponse("", { status: 404 }), "HTTP 404"],
    ["HTTP 500", async () => textResponse("boom", { status: 500 }), "HTTP 500"],
    [
      "a network error",
      async () => {
        // Imitates fetch itself rejecting, where there is no response and no status to report.
        throw new TypeError("Failed to fetch");
      },
      "Failed to fetch",
    ],
    [
      "an HTML fallback page",
      async () => new Response("<!doctype html>", { headers: { "content-type": "text/html" } }),
      "HTML page",
    ],
  ])("reports %s as not found and leaves the reader unloaded", async (_label, fetchAsset, reason) => {
    const reader = new EnvFileReader();
    // Loads a value beforehand so that the last check can tell a cleared reader from one that
    // still serves old data.
    reader.load("OLD=1");

    // The promise is kept and checked twice, for class and for message, while the load runs once.
    const loading = loadEnvAsset(reader, fetchAsset);
    await expect(loading).rejects.toBeInstanceOf(EnvFileNotFoundError);
    await expect(loading).rejects.toThrow(reason);
    expect(() => reader.get("OLD")).toThrow(EnvNotInitializedError);
  });

  it("reports an empty body as the empty-file error", async () => {
    // An empty text reply passes the status and content-type checks, so this error comes from the
    // reader's load.
    await expect(loadEnvAsset(new EnvFileReader(), async () => textResponse(""))).rejects.toBeInstanceOf(
      EnvFileEmptyError,
    );
  });
});
