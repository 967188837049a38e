/*
 * Checks which way WebShareSheet sends files: to the Web Share API or to the app's own sheet.
 * Every test stores one small file in memory, stubs the global `navigator`, and records what
 * reaches either side. The stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { type ShareRequest, WebShareSheet } from "./share-sheet";

afterEach(() => vi.unstubAllGlobals());

describe("file sharing", () => {
  async function setUp(canShare: boolean, share: (data: ShareData) => Promise<void> = async () => {}) {
    const files = new MemoryFileSystem();
    await files.writeBytes("/documents/a.opus", Uint8Array.of(1, 2, 3));
    const shared: ShareData[] = [];
    vi.stubGlobal("navigator", {
      canShare: () => canShare,
      share: async (data: ShareData) => {
        // Recorded before `share` runs, so a refused or closed attempt is still listed.
        shared.push(data);
        await share(data);
      },
    });
    const fallback: ShareRequest[] = [];
    const sheet = new WebShareSheet(async (request) => {
      fallback.push(request);
      // Same answer as for a closed system sheet, so the tests tell the two apart by whether
      // `fallback` is empty.
      return "dismissed";
    }, files);
    return { sheet, shared, fallback };
  }

  it("hands the files to the Web Share API where it takes them", async () => {
    const { sheet, shared, fallback } = await setUp(true);
    expect(await sheet.shareFiles({ paths: ["/documents/a.opus"], text: "hi" })).toBe("shared");
    expect(shared).toHaveLength(1);
    const [file] = shared[0]?.files ?? [];
    expect([file?.name, file?.size, shared[0]?.text]).toEqual(["a.opus", 3, "hi"]);
    expect(fallback).toEqual([]);
  });

  it.each([
    ["files are not shareable here", false, undefined],
    ["the share is refused", true, new DOMException("no", "NotAllowedError")],
  ])("names the files in the app's sheet when %s", async (_case, canShare, failure) => {
    const { sheet, fallback } = await setUp(canShare, async () => {
      if (failure) throw failure;
    });
    expect(await sheet.shareFiles({ paths: ["/documents/a.opus"], text: "hi" })).toBe("dismissed");
    // The file name goes on its own line under the text, without its folder.
    expect(fallback).toEqual([{ text: "hi\na.opus", subject: undefined, origin: undefined }]);
  });

  it("takes a closed sheet as done", async () => {
    const { sheet, fallback } = await setUp(true, async () => {
      throw new DOMException("closed", "AbortError");
    });
    // An AbortError means the user closed the sheet, so no second sheet may open.
    expect(await sheet.shareFiles({ paths: ["/documents/a.opus"] })).toBe("dismissed");
    expect(fallback).toEqual([]);
  });

  it("fails for a file that cannot be read", async () => {
    const { sheet } = await setUp(true);
    // Reading happens before any sharing and outside the share's `try`, so the failure reaches the
    // caller.
    await expect(sheet.shareFiles({ paths: ["/documents/missing.opus"] })).rejects.toThrow();
  });
});
