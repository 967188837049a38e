/*
 * Tests the copy call from the app's channel down to the slice, with a MemoryFileSystem as the
 * app's file space. The successful case checks the answer and the stored bytes; the refused paths
 * check the error code and that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NativeHost } from "#/platform/channels/native-host";
import { PlatformException } from "#/platform/channels/platform-exception";
import { nativePluginMethods } from "#/platform/overlay-window/native-plugin.channel";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { installSimulator } from "..";
import type { Simulator } from "../simulator";
import { imageClipboardCapability } from ".";

let sim: Simulator;
let host: NativeHost;
let files: MemoryFileSystem;

beforeEach(async () => {
  host = new NativeHost();
  files = new MemoryFileSystem();
  // The picture is written before the simulator is installed. Four bytes are enough, because the
  // plugin stores them without decoding when there is no browser clipboard.
  await files.writeBytes(
    "/documents/image_text_translation/translated_1.jpg",
    Uint8Array.of(0xff, 0xd8, 0xff, 1),
  );
  sim = installSimulator(host, { capabilities: [imageClipboardCapability], appFiles: files });
});

afterEach(() => {
  sim.dispose();
});

/**
 * Opens the channel on each call, because the host is replaced before every test.
 */
const copy = (filePath: string) => nativePluginMethods.open(host).call("copyImageToClipboard", { filePath });

describe("simulated picture clipboard", () => {
  it("takes an app picture, answers true and shows it in its state", async () => {
    expect(await copy("/documents/image_text_translation/translated_1.jpg")).toBe(true);
    const copied = sim.state.imageClipboard.copied;
    expect(copied?.filePath).toBe("/documents/image_text_translation/translated_1.jpg");
    expect([...(copied?.bytes ?? [])]).toEqual([0xff, 0xd8, 0xff, 1]);
    // No browser clipboard under Node.
    expect(copied?.inBrowserClipboard).toBe(false);
  });

  // The last path begins with an app folder but climbs out of it, so it must be refused as invalid
  // and not reported as missing.
  it.each([
    ["a missing file", "/documents/image_text_translation/none.jpg", "FILE_NOT_FOUND"],
    ["a path outside the app folders", "/etc/passwd", "INVALID_PATH"],
    ["a path climbing out", "/documents/../../etc/passwd", "INVALID_PATH"],
  ])("refuses %s with a platform error and keeps the clipboard", async (_name, path, code) => {
    // The promise is kept so that both expectations look at the same call; the copy runs once.
    const failure = copy(path);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code });
    // The slice also starts as undefined, so this shows that the failed call stored nothing.
    expect(sim.state.imageClipboard.copied).toBeUndefined();
  });
});
