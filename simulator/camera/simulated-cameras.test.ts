/*
 * Drives the simulated cameras through the app's ChannelCameras, so calls cross the channel as
 * they do in the app. A new host, file system and simulator are set up for each test, with fake
 * timers and the camera permission granted. Opening and taking pictures wait on timers, so those
 * calls go through settled, which moves the clock while they are pending; awaited bare, they would
 * hang. Listing, the torch and closing have no such wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NativeHost } from "#/platform/channels/native-host";
import { PlatformException } from "#/platform/channels/platform-exception";
import type { OpenCamera } from "#/platform/media/camera/cameras";
import { ChannelCameras } from "#/platform/media/camera/channel-cameras";
import { readImageSize } from "#/platform/media/image-bytes";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { FakeImageCodec } from "#/testing/image-fakes";
import { installSimulator } from "..";
import { permissionsCapability } from "../permissions";
import type { Simulator } from "../simulator";
import { cameraCapability } from ".";
import type { CameraFaults } from "./camera-state";

let sim: Simulator;
let files: MemoryFileSystem;
let cameras: ChannelCameras;
const CONFIG = { resolutionPreset: "medium", enableAudio: false, imageFormat: "yuv420" } as const;

beforeEach(() => {
  // Comes before the simulator is installed, so that its timers are created on the fake clock.
  vi.useFakeTimers();
  const host = new NativeHost();
  files = new MemoryFileSystem();
  sim = installSimulator(host, { capabilities: [cameraCapability, permissionsCapability], appFiles: files });
  sim.update("permissions", { statuses: { ...sim.state.permissions.statuses, camera: "granted" } });
  cameras = new ChannelCameras(host);
});

afterEach(() => {
  // Runs while the fake clock is still in place, the one the simulator's timers were made on.
  sim.dispose();
  vi.useRealTimers();
});

/**
 * Both handlers are attached before the clock moves, so a rejection during the advance is already
 * handled and is rethrown afterwards. The default of 2500 ms outlasts the slow opening (2000 ms)
 * and the slow picture (1500 ms).
 */
async function settled<T>(work: Promise<T>, ms = 2500): Promise<T> {
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  if ("error" in result) throw result.error;
  return result.value;
}

/**
 * Looks the camera up in the current set, so a name outside that set fails here and not in the
 * plugin.
 */
async function openNamed(name: string): Promise<OpenCamera> {
  const listed = await cameras.availableCameras();
  const description = listed.find((camera) => camera.name === name);
  if (description === undefined) throw new Error(`no ${name}`);
  return settled(cameras.open(description, CONFIG));
}

const setFaults = (faults: Partial<CameraFaults>) =>
  sim.update("camera", { faults: { ...sim.state.camera.faults, ...faults } });

/**
 * Reduces a call to one string: "ok", the platform's error code, or the text of another error. An
 * unexpected failure then shows in the comparison.
 */
const codeOf = async (work: Promise<unknown>) =>
  settled(work).then(
    () => "ok",
    (error: unknown) => (error instanceof PlatformException ? error.code : String(error)),
  );

describe("simulated cameras", () => {
  it.each([
    ["none", []],
    ["frontOnly", ["front:front"]],
    ["frontAndBack", ["back:back", "front:front"]],
    ["many", ["back:back", "front:front", "back-wide:back", "usb:external"]],
  ] as const)("lists the set %s in the platform's order", async (set, expected) => {
    sim.update("camera", { cameraSet: set });
    const listed = await cameras.availableCameras();
    expect(listed.map((camera) => `${camera.name}:${camera.lensDirection}`)).toEqual(expected);
  });

  it("opens with the camera permission only", async () => {
    sim.update("permissions", { statuses: { ...sim.state.permissions.statuses, camera: "denied" } });
    // Opens from a hand-written description, which matches an entry of the default set, so that
    // the permission is what refuses it.
    expect(await codeOf(cameras.open({ name: "front", lensDirection: "front" }, CONFIG))).toBe(
      "permission_denied",
    );
    expect(sim.state.camera.open).toEqual([]);
  });

  it("writes a header-only picture of the upright preview size into the cache, and streams frames", async () => {
    const camera = await openNamed("back");
    // The preview size is reported in landscape, while the picture and the frames below are 480 by
    // 640.
    expect(camera.previewSize).toEqual({ width: 640, height: 480 });
    const frames: Uint8Array[] = [];
    const subscription = camera.previewFrames.subscribe((frame) => frames.push(frame));
    await vi.advanceTimersByTimeAsync(1000);
    // At one frame per 250 ms, a second has room for four; asking for three leaves some slack.
    expect(frames.length).toBeGreaterThanOrEqual(3);
    // 300 ms is enough for the normal picture delay of 150 ms.
    const path = await settled(camera.takePicture(), 300);
    expect(path.startsWith(`${files.folderPath("cache")}/`)).toBe(true);
    const decoded = await new FakeImageCodec().decode(await files.readBytes(path));
    expect(decoded && { width: decoded.width, height: decoded.height }).toEqual({ width: 480, height: 640 });
    expect(readImageSize(frames[0] ?? new Uint8Array())).toEqual({ width: 480, height: 640 });

    await camera.dispose();
    // Counted after closing, so a frame sent during the next second would change the number.
    const count = frames.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.length).toBe(count);
    expect(sim.state.camera.open).toEqual([]);
    subscription.unsubscribe();
  });

  it("fails the next picture once, or every picture", async () => {
    const camera = await openNamed("front");
    setFaults({ picture: "failNext" });
    // The array's elements are awaited from left to right: the first picture uses up "failNext",
    // the second finds "none".
    expect([await codeOf(camera.takePicture()), await codeOf(camera.takePicture())]).toEqual([
      "capture_failed",
      "ok",
    ]);
    setFaults({ picture: "failAlways" });
    expect([await codeOf(camera.takePicture()), await codeOf(camera.takePicture())]).toEqual([
      "capture_failed",
      "capture_failed",
    ]);
    await camera.dispose();
  });

  it("lights the torch on the back lens only, and fails it on demand", async () => {
    const front = await openNamed("front");
    // The front lens is refused before the torch fault is looked at, so this code appears with no
    // fault set.
    expect(await codeOf(front.setFlashMode("torch"))).toBe("torch_unavailable");
    await front.dispose();
    const back = await openNamed("back");
    await back.setFlashMode("torch");
    expect(sim.state.camera.open[0]?.torch).toBe(true);
    setFaults({ torchFails: true });
    expect(await codeOf(back.setFlashMode("off"))).toBe("torch_failed");
    await back.dispose();
  });

  it("releases the lens although closing reports a failure, and opens slowly or not at all", async () => {
    setFaults({ disposeFails: true });
    const camera = await openNamed("front");
    // The call rejects, yet the checks after it find the camera gone from the state and from the
    // app's object.
    expect(await codeOf(camera.dispose())).toBe("camera_error");
    expect([sim.state.camera.open, camera.isInitialized]).toEqual([[], false]);

    setFaults({ disposeFails: false, openSlow: true });
    const slow = cameras.open({ name: "front", lensDirection: "front" }, CONFIG);
    // 1500 ms lies inside the 2000 ms opening, so nothing may be open yet; the 600 ms below bring
    // the total to 2100 and complete it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(sim.state.camera.open).toEqual([]);
    await (await settled(slow, 600)).dispose();

    setFaults({ openSlow: false, openFails: true });
    expect(await codeOf(cameras.open({ name: "front", lensDirection: "front" }, CONFIG))).toBe(
      "camera_error",
    );
  });
});
