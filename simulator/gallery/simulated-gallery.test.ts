/*
 * Drives the gallery plugin through the app's own ChannelGallery, over a NativeHost that runs the
 * gallery capability alone. The tests compare what the app gets back with what the slice holds
 * afterwards. Each test starts with a new host and simulator, so a changed answer does not leak
 * into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NativeHost } from "#/platform/channels/native-host";
import { PlatformException } from "#/platform/channels/platform-exception";
import { ChannelGallery } from "#/platform/media/gallery";
import { installSimulator } from "..";
import type { Simulator } from "../simulator";
import { galleryCapability } from ".";

/**
 * The first four bytes make the plugin choose the png extension, which the name check relies on.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);

let sim: Simulator;
let gallery: ChannelGallery;

beforeEach(() => {
  const host = new NativeHost();
  sim = installSimulator(host, { capabilities: [galleryCapability] });
  gallery = new ChannelGallery(host);
});

afterEach(() => {
  sim.dispose();
});

describe("simulated gallery", () => {
  it("keeps a saved picture byte for byte, named by the gallery when no name is given", async () => {
    const result = await gallery.saveImage(PNG, { quality: 100 });
    expect(result.isSuccess).toBe(true);
    const [picture] = sim.state.gallery.pictures;
    expect(picture?.bytes).toEqual(PNG);
    expect(picture?.quality).toBe(100);
    // With no name given, the plugin joins the save time and the extension, for example
    // IMG_1700000000000.png.
    expect(picture?.name).toMatch(/^IMG_\d+\.png$/);
    expect(result.filePath).toContain(picture?.name);
  });

  it("refuses with isSuccess false and keeps nothing", async () => {
    sim.update("gallery", { answer: "refuse" });
    const result = await gallery.saveImage(PNG);
    expect(result.isSuccess).toBe(false);
    expect(sim.state.gallery.pictures).toEqual([]);
  });

  it("fails as a platform error when the plugin fails", async () => {
    sim.update("gallery", { answer: "fail" });
    // A refusal comes back as an ordinary result, but this answer makes the plugin throw, so the
    // app's call rejects.
    await expect(gallery.saveImage(PNG)).rejects.toBeInstanceOf(PlatformException);
    expect(sim.state.gallery.pictures).toEqual([]);
  });
});
