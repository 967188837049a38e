/*
 * Checks which cameras video chat picks, then drives a whole assistant controller through video
 * calls on a simulated phone. The second group builds its controller with open(), enters the view
 * with enterVideo(), and compares the controller's state with what the simulator saw: open
 * cameras, sent frames, bridge calls and notices. Time is faked, so work that waits on a timer
 * moves on only when a test advances the clock. Each controller is closed through the close() that
 * open() returns.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { KeepAwake } from "#/platform/device/keep-awake";
import type { CameraDescription } from "#/platform/media/camera/cameras";
import { ImageCodec } from "#/platform/media/image-codec";
import { FakeImageCodec } from "#/testing/image-fakes";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { AiRealtimeUsageMeter } from "#/usage";
import type { CameraFaults, CameraSetName } from "../../../simulator/camera";
import { answerPermissionPrompt } from "../../../simulator/permissions/permissions-state";
import { AiAssistantController } from "../ai-assistant-controller";
import { realtimeBridgeMethods } from "../realtime-bridge.channel";
import { RealtimeEngine, RealtimeTurnMode } from "../realtime-engine";
import { orderVideoCameras, switchTargetCamera } from "./video-camera-choice";

const cam = (name: string, lensDirection: CameraDescription["lensDirection"]): CameraDescription => ({
  name,
  lensDirection,
});

describe("video camera choice", () => {
  // At most two cameras remain, whatever the phone lists: of b0, f, b1 and x only f and b0 are
  // kept. External cameras are dropped even when nothing else is there, which leaves an empty
  // list.
  it.each([
    [
      "two back, one front and one external",
      [cam("b0", "back"), cam("f", "front"), cam("b1", "back"), cam("x", "external")],
      ["f", "b0"],
    ],
    ["only external", [cam("x", "external")], []],
    ["a single front", [cam("f", "front")], ["f"]],
  ])("orders %s as front, then the first back", (_name, cameras, names) => {
    expect(orderVideoCameras(cameras).map((camera) => camera.name)).toEqual(names);
  });

  // The target falls back in steps: a camera facing the other way, then one with another name,
  // then the first of the list. With a single front camera the last step gives that same camera
  // back.
  it.each([
    ["the other lens", [cam("f", "front"), cam("b", "back")], cam("f", "front"), "b"],
    [
      "another name when no lens faces the other way",
      [cam("f1", "front"), cam("f2", "front")],
      cam("f1", "front"),
      "f2",
    ],
    ["the first when nothing else is there", [cam("f", "front")], cam("f", "front"), "f"],
  ])("switches to %s", (_name, cameras, active, target) => {
    expect(switchTargetCamera(cameras, active)?.name).toBe(target);
  });
});

describe("AiAssistantController video chat", () => {
  const t = useTestApp({ fakeTimers: true });

  // Builds a controller with the chosen engine, cameras and faults. The user, the texts, the image
  // codec and the camera state are put in place before the controller is created, so its onInit
  // already finds them.
  async function open(
    options: { engine?: RealtimeEngine; cameraSet?: CameraSetName; faults?: Partial<CameraFaults> } = {},
  ) {
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "42", svctier: 0, pack_second: 36_000 }));
    putLocaleTexts(t.app.container, "zh_CN");
    t.app.container.put(ImageCodec, new FakeImageCodec());
    const sim = t.app.sim;
    sim.update("camera", {
      cameraSet: options.cameraSet ?? "frontAndBack",
      faults: { ...sim.state.camera.faults, ...options.faults },
    });
    const controller = new AiAssistantController(t.app.container);
    controller.onInit();
    await vi.advanceTimersByTimeAsync(200);
    if (options.engine !== undefined && options.engine !== controller.engine) {
      // The promise is kept and awaited only after the clock has moved. Awaiting it straight away
      // could hang, because under fake timers nobody would advance the time it waits for.
      const selecting = controller.selectEngine(options.engine);
      await vi.advanceTimersByTimeAsync(300);
      await selecting;
    }
    return {
      controller,
      // Gives work begun by onClose 100 ms of fake time before the app settles, so releases that
      // finish asynchronously are done when the test goes on.
      close: async () => {
        controller.onClose();
        await vi.advanceTimersByTimeAsync(100);
        await t.app.settle();
      },
    };
  }

  // View mode 2 is the video view. The second that follows lets the start run through permissions,
  // voice call and camera opening, and it is shorter than one 1200 ms frame interval.
  async function enterVideo(controller: AiAssistantController) {
    await controller.setViewMode(2);
    await vi.advanceTimersByTimeAsync(1000);
  }

  // Joins title and message as "title / message", so one string checks both. Overlays other than
  // snackbars are left out.
  const notices = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "snackbar" ? [`${record.options.title} / ${record.options.message}`] : [],
    );
  // Reads the state anew at each call. A value kept from before an advance of the clock could be
  // out of date.
  const camera = () => t.app.sim.state.camera;
  const bridgeCalls = (method: string) =>
    t.app.sim.trace.filter((call) => call.channel === realtimeBridgeMethods.name && call.method === method);
  const frames = () => t.app.sim.state.realtimeBridge.imageFrames;

  it("runs a call with the front camera, a frame every 1200 ms at rate 4, and ends released", async () => {
    const { controller, close } = await open();
    await enterVideo(controller);
    expect({
      active: controller.video.videoChatActive,
      ready: controller.video.videoPreviewReady,
      status: controller.video.videoStatusText,
      front: controller.video.frontCamera,
      canSwitch: controller.video.canSwitchCamera,
      cameras: controller.video.cameras.map((c) => c.name),
      turnMode: controller.turnMode,
      recording: controller.capture.recording,
    }).toEqual({
      active: true,
      ready: true,
      status: "视频对话中 · 对着镜头说话即可",
      front: true,
      canSwitch: true,
      cameras: ["front", "back"],
      turnMode: RealtimeTurnMode.vad,
      recording: true,
    });
    expect(camera().open.map((open) => open.name)).toEqual(["front"]);
    expect(t.app.find(AiRealtimeUsageMeter).secondsPerWallSecond).toBe(4);
    expect(t.app.find(KeepAwake).wanted).toBe(true);
    expect(controller.video.previewFrame).toBeDefined();

    // The pump takes a picture as soon as it starts, so a frame has arrived before the first
    // interval is over.
    const first = frames();
    expect(first).toBeGreaterThanOrEqual(1);
    // 3600 ms hold three ticks of 1200 ms, so exactly three more frames are due, wherever in the
    // interval the count began.
    await vi.advanceTimersByTimeAsync(3600);
    expect(frames() - first).toBe(3);
    // Each picture file goes once it is sent.
    expect(await t.app.files.list(`${t.app.files.folderPath("cache")}/camera`)).toEqual([]);

    await controller.stopVideoChat(true);
    await vi.advanceTimersByTimeAsync(100);
    expect([controller.viewMode, controller.turnMode, controller.capture.recording]).toEqual([
      1,
      RealtimeTurnMode.manual,
      false,
    ]);
    expect(camera().open).toEqual([]);
    expect(t.app.find(KeepAwake).wanted).toBe(false);
    const ended = frames();
    // Four ticks would fit into these five seconds, so a timer left running would show up in the
    // count.
    await vi.advanceTimersByTimeAsync(5000);
    expect(frames()).toBe(ended);
    await close();
  });

  it("keeps one picture in flight when the camera is slower than the interval", async () => {
    const { controller, close } = await open({ faults: { pictureSlow: true } });
    await enterVideo(controller);
    const start = camera().pictures;
    await vi.advanceTimersByTimeAsync(6000);
    // 1.5 s a picture: one at a time gives four in six seconds, not one per tick.
    expect(camera().pictures - start).toBeLessThanOrEqual(4);
    expect(camera().pictures - start).toBeGreaterThanOrEqual(3);
    await close();
  });

  it("skips a failed picture and sends the next", async () => {
    // The failure hits the first picture, the one taken when the pump starts. The pump must clear
    // its busy flag after the error, or no later tick would send anything.
    const { controller, close } = await open({ faults: { picture: "failNext" } });
    await enterVideo(controller);
    const before = frames();
    // Two ticks pass here, and one frame among them is enough to show that the pump went on.
    await vi.advanceTimersByTimeAsync(2400);
    expect(frames() - before).toBeGreaterThanOrEqual(1);
    expect(controller.video.videoChatActive).toBe(true);
    await close();
  });

  it("releases the camera that opens after the view was left, and starts no frames", async () => {
    const { controller, close } = await open({ faults: { openSlow: true } });
    await controller.setViewMode(2);
    // At this point the start is still waiting for the slow camera, as the status text confirms.
    // Leaving the view now makes it overtaken, while the open call itself goes on.
    await vi.advanceTimersByTimeAsync(800);
    expect(controller.video.videoStatusText).toBe("正在开启摄像头…");
    await controller.setViewMode(1);
    // Long enough for the slow open to finish. The start then has to dispose the camera it
    // receives, and to undo the voice call and the turn mode it had already set.
    await vi.advanceTimersByTimeAsync(3000);
    expect(camera().open).toEqual([]);
    expect(frames()).toBe(0);
    expect([controller.capture.recording, controller.turnMode, controller.video.videoChatActive]).toEqual([
      false,
      RealtimeTurnMode.manual,
      false,
    ]);
    await close();
  });

  it("starts no voice call when the view is left during the permission prompt", async () => {
    const { controller, close } = await open();
    // Set after open(), so that the prompt waits for an answer and the test can leave the view
    // while it shows.
    t.app.sim.update("permissions", { promptMode: "ask" });
    await controller.setViewMode(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.app.sim.state.permissions.prompt).toBeDefined();
    await controller.setViewMode(1);
    // Both answers allow access, so only the changed view can be what stops the start. It is
    // noticed right after the permission step, before the turn mode or the call is touched.
    answerPermissionPrompt(t.app.sim, "allow");
    await vi.advanceTimersByTimeAsync(100);
    answerPermissionPrompt(t.app.sim, "allow");
    await vi.advanceTimersByTimeAsync(2000);
    expect([controller.capture.recording, controller.turnMode, controller.viewMode]).toEqual([
      false,
      RealtimeTurnMode.manual,
      1,
    ]);
    // Not started and undone: never started.
    expect(bridgeCalls("startNativeVadCapture")).toEqual([]);
    expect(camera().open).toEqual([]);
    await close();
  });

  it("leaves no camera, timer or hold behind when the page closes mid-chat", async () => {
    const { controller, close } = await open();
    await enterVideo(controller);
    // Makes sure a camera is really held, as the checks after close() would otherwise pass with
    // nothing to release.
    expect(camera().open).toHaveLength(1);
    await close();
    expect(camera().open).toEqual([]);
    expect(t.app.find(KeepAwake).wanted).toBe(false);
    const after = frames();
    await vi.advanceTimersByTimeAsync(5000);
    expect(frames()).toBe(after);
  });

  // The engine is refused before anything starts. The two camera cases fail later, with the voice
  // call already running, so they also show that the call is ended and the turn mode returns to
  // manual. Their notices carry the text of the error thrown: the chat's own for an empty list,
  // the camera's for a failed open.
  it.each([
    [
      "another engine",
      { engine: RealtimeEngine.iflytek },
      "提示 / 视频对话目前仅支持阿里 Qwen-Omni-Realtime",
    ],
    ["a phone without cameras", { cameraSet: "none" as const }, "视频对话 / 无法打开相机：未检测到可用相机"],
    [
      "a camera that fails to open",
      { faults: { openFails: true } },
      "视频对话 / 无法打开相机：The camera could not be opened",
    ],
  ])("refuses %s and goes back to the chat view", async (_name, options, notice) => {
    const { controller, close } = await open(options);
    await enterVideo(controller);
    expect(notices()).toContain(notice);
    expect([controller.viewMode, controller.video.videoChatActive, controller.turnMode]).toEqual([
      1,
      false,
      RealtimeTurnMode.manual,
    ]);
    expect(camera().open).toEqual([]);
    await close();
  });

  it("needs the camera permission", async () => {
    const { controller, close } = await open();
    // The denial is set before the view is entered. The start then stops ahead of the voice call,
    // which is why recording is expected to be false.
    t.app.sim.update("permissions", { promptAnswer: "denied" });
    await enterVideo(controller);
    expect(notices()).toContain("提示 / 视频对话需要麦克风与相机权限");
    expect([controller.viewMode, controller.capture.recording]).toEqual([1, false]);
    await close();
  });

  it("lights the torch only on the back camera, and a switch puts it out", async () => {
    const { controller, close } = await open();
    await enterVideo(controller);
    // The chat begins on the front camera, so this request is turned down with a notice and never
    // reaches the camera.
    await controller.video.toggleTorch();
    expect(notices().at(-1)).toBe("提示 / 请切换到后置镜头后再开手电筒");
    expect(controller.video.torchOn).toBe(false);

    // Not awaited yet: the status text changes before the method's first wait and is replaced once
    // the new camera shows, so it can be read only in between.
    const switching = controller.video.switchCamera();
    expect(controller.video.videoStatusText).toBe("正在切换镜头…");
    await vi.advanceTimersByTimeAsync(500);
    await switching;
    expect([
      controller.video.frontCamera,
      controller.video.torchAvailable,
      controller.video.videoPreviewReady,
    ]).toEqual([false, true, true]);
    expect(camera().open.map((open) => open.name)).toEqual(["back"]);
    await controller.video.toggleTorch();
    // Compares the controller's flag with the simulated lamp, since the flag alone would not prove
    // that the light is on.
    expect([controller.video.torchOn, camera().open[0]?.torch]).toEqual([true, true]);

    // The torch is still lit here. The switch must leave torchOn false and the torch unavailable,
    // as the new camera faces front.
    const back = controller.video.switchCamera();
    await vi.advanceTimersByTimeAsync(500);
    await back;
    expect([controller.video.frontCamera, controller.video.torchOn, controller.video.torchAvailable]).toEqual(
      [true, false, false],
    );
    expect(camera().open.map((open) => open.name)).toEqual(["front"]);
    await close();
  });

  it("says so when the torch fails", async () => {
    const { controller, close } = await open({ faults: { torchFails: true } });
    await enterVideo(controller);
    // Moves to the back camera first. On the front one the request would end at the notice about
    // the lens, and the failing torch would never be tried.
    const switching = controller.video.switchCamera();
    await vi.advanceTimersByTimeAsync(500);
    await switching;
    await controller.video.toggleTorch();
    expect(controller.video.torchOn).toBe(false);
    expect(notices().at(-1)).toBe("提示 / 无法打开手电筒");
    await close();
  });

  it("cannot switch on a phone with one camera", async () => {
    const { controller, close } = await open({ cameraSet: "frontOnly" });
    await enterVideo(controller);
    expect(controller.video.canSwitchCamera).toBe(false);
    // The call gives a notice and returns before it closes anything, so the front camera stays
    // open and the chat goes on.
    await controller.video.switchCamera();
    expect(notices().at(-1)).toBe("提示 / 当前设备没有可切换的镜头");
    expect(camera().open.map((open) => open.name)).toEqual(["front"]);
    await close();
  });

  it("closes cleanly although the platform fails to dispose the camera", async () => {
    const { controller, close } = await open({ faults: { disposeFails: true } });
    await enterVideo(controller);
    await controller.stopVideoChat(true);
    // The controller lets go of the camera before it waits for the disposal, so a failing disposal
    // leaves no stale reference and does not keep the view from changing back.
    expect([controller.viewMode, controller.video.cameraController]).toEqual([1, undefined]);
    expect(camera().open).toEqual([]);
    await close();
  });
});
