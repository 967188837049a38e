/*
 * Exercises the firmware download from address to stored file: naming, address checks, redirects,
 * progress, reuse and failure. Some tests run against a development backend, where packages are
 * published first and then fetched; others pass a stub fetch to control the exact response or its
 * timing. Files live in memory, and a fresh file system per test keeps one test's packages from
 * being reused by another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fillTextParams, type TextParams } from "#/app/texts";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { testBackends } from "../../../../dev-backend/test-support";
import { decodeFirmwarePackage } from "../../../../simulator/bluetooth/firmware-catalogue";
import {
  checkedRedirectFetch,
  firmwareFileName,
  isAllowedPackageAddress,
  OtaDownloadClient,
} from "./ota-download-client";

const { start } = testBackends();
/**
 * Makes parameters visible in the result, as in "ota_downloadingFirmware(100.0)"; without
 * parameters the bare key comes back.
 */
const text = (key: string, params?: TextParams) =>
  params ? fillTextParams(`${key}(@percent)`, params) : key;

async function devPost(url: string, body: unknown): Promise<void> {
  const reply = await fetch(`${url}/__dev/firmware`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // Fails at the setup step if the backend rejects the request, rather than later in the download.
  expect(((await reply.json()) as { code: number }).code).toBe(0);
}

/**
 * Collects progress and status calls in order, so tests can check their sequence as well as their
 * values.
 */
function setup() {
  const files = new MemoryFileSystem();
  const client = new OtaDownloadClient(files, text);
  const progress: number[] = [];
  const statuses: string[] = [];
  const run = (address: string) =>
    client.downloadFirmware(
      address,
      (p) => progress.push(p),
      (s) => statuses.push(s),
    );
  return { files, client, progress, statuses, run };
}

afterEach(() => {
  // Restores the clock even when the stall test fails midway; otherwise later tests would wait on
  // fake timers.
  vi.useRealTimers();
});

describe("firmware package names", () => {
  it.each([
    ["https://cdn.example.com/fw/A0A5_1.2.4.bin", "A0A5_1.2.4.bin"],
    ["https://cdn.example.com/fw/pkg.bin?sig=abc/def#x", "pkg.bin"],
    ["pkg.bin", "pkg.bin"],
  ])("%s is stored as %s", (address, name) => {
    expect(firmwareFileName(address)).toBe(name);
  });

  // The version is reduced to harmless characters before it joins the name. For "../1.4/4",
  // dropping slashes gives "..1.44", collapsing dots ".1.44", and removing the leading dot "1.44".
  it.each([
    ["1.4.4", "1.4.4_pkg.bin"],
    [" V1.4.4 ", "V1.4.4_pkg.bin"],
    ["../1.4/4", "1.44_pkg.bin"],
    ["", "pkg.bin"],
  ])("version %j is part of the name: %s", (version, name) => {
    expect(firmwareFileName("https://cdn.example.com/fw/pkg.bin", version)).toBe(name);
  });

  it("gives each unsafe address a name of its own inside the folder", () => {
    // In order: an empty segment, a parent folder, an encoded "../etc", an encoded backslash and
    // an encoded NUL. The last three look harmless until decoded, so the name is checked after
    // decoding.
    const unsafe = [
      "https://cdn.example.com/fw/",
      "https://cdn.example.com/fw/..",
      "https://cdn.example.com/fw/%2e%2e%2fetc",
      "https://cdn.example.com/fw/a%5Cb.bin",
      "https://cdn.example.com/fw/a%00.bin",
    ];
    const names = unsafe.map((address) => firmwareFileName(address));
    for (const name of names) expect(name).toMatch(/^firmware_[0-9a-f]{12}\.bin$/);
    expect(new Set(names).size).toBe(unsafe.length);
    // The query is cut off before the digest is taken, so a changed signature still leads to the
    // same file name.
    expect(firmwareFileName(`${unsafe[0]}?sig=1`)).toBe(names[0]);
  });

  it.each([
    ["https://cdn.example.com/a.bin", true],
    ["http://127.0.0.1:9000/a.bin", true],
    ["http://localhost/a.bin", true],
    ["http://cdn.example.com/a.bin", false],
    ["file:///etc/passwd", false],
    ["a.bin", false],
  ])("address %s allowed: %s", (address, allowed) => {
    expect(isAllowedPackageAddress(address)).toBe(allowed);
  });
});

describe("firmware download from the development server", () => {
  it("follows the redirect, reports progress and keeps the package under its name", async () => {
    const { backend } = await start();
    await devPost(backend.url, { pid: "A0A5", version: "1.2.4" });
    const { files, client, progress, statuses, run } = setup();
    const path = await run(`${backend.url}/ota/A0A5_1.2.4_A0A5.bin`);
    expect(path).toBe(`${client.folderPath()}/A0A5_1.2.4_A0A5.bin`);
    expect(decodeFirmwarePackage(await files.readBytes(path))).toEqual({ product: "A0A5", version: "1.2.4" });
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but must not go backwards.
    expect(progress.every((value, i) => i === 0 || value >= (progress[i - 1] ?? 0))).toBe(true);
    // The creation status appears because the folder does not exist yet in a new file system.
    expect(statuses.slice(0, 5)).toEqual([
      "ota_preparingDownload",
      "ota_gettingDownloadDir",
      "ota_creatingDownloadDir",
      "ota_checkingLocalFile",
      "ota_cleaningOldFiles",
    ]);
    expect(statuses).toContain("ota_downloadingFirmware(100.0)");
    expect(statuses.at(-1)).toBe("ota_downloadCompletePreparingUpgrade");
    // A single entry also shows that the ".part" file took its final name and was not left beside
    // it.
    expect((await files.list(client.folderPath())).map((entry) => entry.name)).toEqual([
      "A0A5_1.2.4_A0A5.bin",
    ]);
  });

  it("reuses a package of the same name and clears other packages before a new one", async () => {
    const { backend } = await start();
    const { files, client, statuses, run } = setup();
    const folder = client.folderPath();
    // One byte is no real package, which shows that reuse goes by file name without looking at the
    // content.
    await files.writeBytes(`${folder}/A0A5_1.4.3_A0A5.bin`, new Uint8Array([1]));
    await files.writeBytes(`${folder}/old.bin`, new Uint8Array([2]));
    await files.makeFolder(`${folder}/keep`);
    await run(`${backend.url}/ota/A0A5_1.4.3_A0A5.bin`);
    expect(statuses.at(-1)).toBe("ota_fileExistsPreparingUpgrade");
    // A reused package returns before the cleaning step, so the other file survives this first
    // run.
    expect(await files.exists(`${folder}/old.bin`)).toBe(true);

    await devPost(backend.url, { pid: "A0A5", version: "1.4.4" });
    await run(`${backend.url}/ota/A0A5_1.4.4_A0A5.bin`);
    const names = (await files.list(folder)).map((entry) => entry.name).sort();
    // Cleaning deletes regular files only, which is why the sub-folder remains.
    expect(names).toEqual(["A0A5_1.4.4_A0A5.bin", "keep"]);
  });

  it("downloads a new release published under the same name instead of reusing the old package", async () => {
    const files = new MemoryFileSystem();
    let body = Uint8Array.of(1, 4, 3);
    // Builds a new response per call because a response body can be read only once; `body` is read
    // at call time, so reassigning it publishes the next release.
    const fetch = vi.fn(async () => new Response(body, { status: 200 }));
    const client = new OtaDownloadClient(files, text, fetch);
    const address = "https://cdn.example.com/fw/A0A5.bin";
    const first = await client.downloadFirmware(address, vi.fn(), vi.fn(), { version: "1.4.3" });
    body = Uint8Array.of(1, 4, 4);
    const second = await client.downloadFirmware(address, vi.fn(), vi.fn(), { version: "1.4.4" });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(await files.readBytes(second)).toEqual(Uint8Array.of(1, 4, 4));
    // The names are "1.4.3_A0A5.bin" and "1.4.4_A0A5.bin", so the second call finds no match,
    // clears the first file and downloads.
    expect((await files.list(client.folderPath())).map((entry) => entry.path)).toEqual([second]);
    expect(first).not.toBe(second);
    // The same release again is the package already there.
    await client.downloadFirmware(address, vi.fn(), vi.fn(), { version: "1.4.4" });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("reports no progress without a length and still keeps the package", async () => {
    const { backend } = await start();
    await devPost(backend.url, { pid: "A0A5", version: "1.2.4", knobs: { noLength: true } });
    const { files, progress, statuses, run } = setup();
    const path = await run(`${backend.url}/oss/firmware/A0A5_1.2.4_A0A5.bin`);
    // With an unknown total no fraction can be computed, so neither callback is given a progress
    // report.
    expect(progress).toEqual([]);
    expect(statuses.some((s) => s.startsWith("ota_downloadingFirmware"))).toBe(false);
    expect(await files.exists(path)).toBe(true);
  });

  it.each([["a missing package", { notFound: true }, /404|status/i]])(
    "fails on %s and leaves no file",
    async (_case, knobs, message) => {
      const { backend } = await start();
      await devPost(backend.url, { knobs });
      const { files, client, run } = setup();
      await expect(run(`${backend.url}/ota/A0A5_1.4.3_A0A5.bin`)).rejects.toThrow(message);
      // The folder is created before the request, so it is listed here as empty after the failure.
      expect(await files.list(client.folderPath())).toEqual([]);
    },
  );

  it("refuses a plain http address of another host before any request", async () => {
    const fetch = vi.fn();
    const client = new OtaDownloadClient(new MemoryFileSystem(), text, fetch);
    await expect(client.downloadFirmware("http://cdn.example.com/a.bin", vi.fn(), vi.fn())).rejects.toThrow(
      /https only/,
    );
    // The address check comes before the folder work and the transfer, so the refusal costs no
    // request.
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("firmware download guards", () => {
  const redirectTo = (location: string) => new Response(null, { status: 302, headers: { location } });

  it("refuses a redirect to plain http", async () => {
    const base = vi.fn(async () => redirectTo("http://cdn.example.com/a.bin"));
    await expect(checkedRedirectFetch(base)("https://cdn.example.com/a.bin", {})).rejects.toThrow(
      /refused address/,
    );
  });

  it("stops after five redirects", async () => {
    // Redirects to itself without end, each hop to an allowed address, so only the hop limit can
    // stop it.
    const base = vi.fn(async () => redirectTo("https://cdn.example.com/again"));
    await expect(checkedRedirectFetch(base)("https://cdn.example.com/a.bin", {})).rejects.toThrow(
      /more than 5/,
    );
    // Six calls: the original request and five followed redirects. The sixth response is again a
    // redirect and raises the error.
    expect(base).toHaveBeenCalledTimes(6);
  });

  it("fails a download that sends nothing for 30 s and removes the partial file", async () => {
    // Only these two are faked, leaving the other scheduling that streams and promises may rely on
    // to run normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const files = new MemoryFileSystem();
    const stalled = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // Sends 10 of the announced 100 bytes and never closes, so the transfer neither
            // completes nor fails by itself.
            controller.enqueue(new Uint8Array(10));
          },
        }),
        { status: 200, headers: { "content-length": "100" } },
      );
    const client = new OtaDownloadClient(files, text, stalled);
    const done = client.downloadFirmware("https://cdn.example.com/a.bin", vi.fn(), vi.fn());
    // Attached before the clock moves; otherwise the rejection could occur with no handler and be
    // reported as unhandled.
    const failed = expect(done).rejects.toThrow();
    // Stays just under the 30 s limit, so the partial file must still be there; the next step
    // takes the total to 30.5 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await files.exists(`${client.folderPath()}/a.bin.part`)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_500);
    await failed;
    expect(await files.list(client.folderPath())).toEqual([]);
  });

  // Unlike the stall, this stream closes normally after 10 of 100 bytes, so only the length
  // comparison can reveal the loss. The expected message is the bare text key.
  it("fails a transfer that ends short of its announced length", async () => {
    const files = new MemoryFileSystem();
    const short = async () =>
      new Response(new Uint8Array(10), { status: 200, headers: { "content-length": "100" } });
    const client = new OtaDownloadClient(files, text, short);
    await expect(client.downloadFirmware("https://cdn.example.com/a.bin", vi.fn(), vi.fn())).rejects.toThrow(
      "ota_fileDownloadFailed",
    );
    expect(await files.list(client.folderPath())).toEqual([]);
  });
});
