/*
 * Checks the generated model download over real HTTP, first undisturbed and then under each of
 * several faults. Every test starts a backend through quickBackend, which removes the pacing
 * between chunks. The fault cases go through the same text parser the backend offers, then confirm
 * that the following request is normal again.
 */
import { describe, expect, it } from "vitest";
import { testBackends } from "../../test-support";
import { MODEL_SIZE, modelBytes } from "./model-download-area";

const { start } = testBackends();
const PATH = "/HY-MT1.5-1.8B-Q4_K_M.gguf";

async function quickBackend() {
  const { backend } = await start();
  backend.context.cloudFaults.modelChunkDelayMs = 0;
  return backend;
}

describe("model download stand-in", () => {
  it("streams the 8 MiB model with its length", async () => {
    const backend = await quickBackend();
    const response = await fetch(`${backend.url}${PATH}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe(String(MODEL_SIZE));
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBe(MODEL_SIZE);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe("GGUF");
    // Compares a slice from deep inside the stream, which would differ if chunks were lost or
    // joined in the wrong order.
    expect(bytes.subarray(5_000_000, 5_000_100)).toEqual(modelBytes(5_000_000, 100));
  });

  it.each([
    ["status:404", async (response: Response) => expect(response.status).toBe(404)],
    [
      "no-length",
      async (response: Response) => {
        expect(response.headers.get("content-length")).toBeNull();
        expect((await response.arrayBuffer()).byteLength).toBe(MODEL_SIZE);
      },
    ],
    ["short", async (response: Response) => await expect(response.arrayBuffer()).rejects.toThrow()],
  ])("answers the fault %s", async (fault, check) => {
    const backend = await quickBackend();
    const { parseCloudFault } = await import("../../core/cloud-faults");
    const parsed = parseCloudFault(fault);
    // Set for one use: the GET below takes the fault, so the HEAD after it must answer 200.
    if (parsed) backend.context.cloudFaults.set("model", parsed, 1);
    await check(await fetch(`${backend.url}${PATH}`));
    expect((await fetch(`${backend.url}${PATH}`, { method: "HEAD" })).status).toBe(200);
  });
});
