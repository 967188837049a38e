/*
 * Tests the assistant controller's session actions end to end: picking and compressing pictures,
 * the composer, the voice call, music cards and clearing the history. Each controller test starts
 * with open(), which signs in a user, registers a fake codec and picker, starts the controller and
 * can switch the engine. Results are read from the controller, from the recorded snackbars and
 * from the trace of simulated channel calls. The clock is faked, so work that waits on timers is
 * started, given time and only then awaited, and each of these tests ends with close().
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { ImageCodec } from "#/platform/media/image-codec";
import { ImagePicker } from "#/platform/media/image-picker";
import { FakeImageCodec, FakeImagePicker, fakeJpeg } from "#/testing/image-fakes";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { AiAssistantController } from "./ai-assistant-controller";
import { scaleDownToMinimum } from "./assistant-pictures";
import { bailianMultimodalMethods } from "./omni/bailian-multimodal.channel";
import { realtimeBridgeMethods } from "./realtime-bridge.channel";
import { RealtimeEngine, RealtimeTurnMode } from "./realtime-engine";

const PICTURE = fakeJpeg({ width: 1280, height: 960 });

describe("scaleDownToMinimum", () => {
  it.each([
    [
      "a large landscape picture down to the height",
      { width: 4000, height: 3000 },
      { width: 640, height: 480 },
    ],
    ["a wide picture down to the height", { width: 3200, height: 900 }, { width: 1280, height: 360 }],
    ["a tall picture down to the width", { width: 1200, height: 4000 }, { width: 640, height: 2133 }],
    ["a small picture never up", { width: 320, height: 200 }, { width: 320, height: 200 }],
  ])("%s", (_name, size, expected) => {
    // Both sides are scaled by the larger of 640/width and 360/height, never above 1. For
    // 4000x3000 that is max(0.16, 0.12) = 0.16, giving 640x480; for 3200x900 it is max(0.2, 0.4) =
    // 0.4, giving 1280x360. For 320x200 both factors exceed 1, so the size stays.
    expect(scaleDownToMinimum(size, 640, 360)).toEqual(expected);
  });
});

describe("AiAssistantController session actions", () => {
  const t = useTestApp({ fakeTimers: true });

  async function open(options: { engine?: RealtimeEngine } = {}) {
    // The notices are checked in the wording the app is specified with.
    putLocaleTexts(t.app.container, "zh_CN");
    // The pack_second given here is what lets the quota check pass; the refusal test later sets it
    // to 0.
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "42", svctier: 0, pack_second: 36_000 }));
    const codec = new FakeImageCodec();
    const picker = new FakeImagePicker(t.app.files);
    // Both fakes are registered before the controller is built, so it finds them however early it
    // looks them up.
    t.app.container.put(ImageCodec, codec);
    t.app.container.put(ImagePicker, picker);
    const controller = new AiAssistantController(t.app.container);
    controller.onInit();
    await vi.advanceTimersByTimeAsync(200);
    if (options.engine !== undefined && options.engine !== controller.engine) {
      // Started without await, because switching the engine can wait on timers that move only when
      // the next line advances the clock.
      const selecting = controller.selectEngine(options.engine);
      await vi.advanceTimersByTimeAsync(300);
      await selecting;
    }
    return {
      controller,
      codec,
      picker,
      close: async () => {
        controller.onClose();
        await t.app.settle();
      },
    };
  }

  // Flattens every recorded snackbar to "title / message" in the order shown, so at(-1) is the
  // latest one.
  const notices = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "snackbar" ? [`${record.options.title} / ${record.options.message}`] : [],
    );
  // Filters by channel as well as method, since the trace holds the calls of every simulated
  // channel.
  const pluginCalls = (method: string) =>
    t.app.sim.trace
      .filter((call) => call.channel === bailianMultimodalMethods.name && call.method === method)
      .map((call) => call.args as ChannelMap);
  const bridgeCalls = (method: string) =>
    t.app.sim.trace.filter((call) => call.channel === realtimeBridgeMethods.name && call.method === method);
  const pictures = (count: number) => Array.from({ length: count }, () => PICTURE);

  describe("picking pictures", () => {
    it("adds from the gallery only what there is room for, and offers no more than that", async () => {
      const { controller, picker, close } = await open();
      // Seven pending out of ten leave room for three, which is the limit the picker must be
      // given; the two pictures it answers then make nine.
      controller.addPendingImages(pictures(7));
      picker.answer(pictures(2));
      await controller.pickImages("gallery");
      expect(picker.calls.at(-1)?.limit).toBe(3);
      expect(controller.pendingImages).toHaveLength(9);
      expect(picker.calls.at(-1)?.options).toMatchObject({
        maxWidth: 1280,
        maxHeight: 1280,
        imageQuality: 70,
      });

      // With nine pending only one of the three fits. The return value is the number really added,
      // and the notice names that same number.
      expect(controller.addPendingImages(pictures(3))).toBe(1);
      expect(controller.pendingImages).toHaveLength(10);
      expect(notices().at(-1)).toBe("提示 / 最多 10 张，已添加 1 张");
      expect(t.app.overlays.last("snackbar")?.options.durationMs).toBe(2000);
      await close();
    });

    it("refuses the camera unopened with ten pictures pending", async () => {
      const { controller, picker, close } = await open();
      controller.addPendingImages(pictures(10));
      await controller.pickImages("camera");
      // A full list is refused before the picker is opened, so no photo is taken only to be thrown
      // away.
      expect(picker.calls).toHaveLength(0);
      expect(notices().at(-1)).toBe("提示 / 最多只能上传 10 张图片");
      expect(controller.addPendingImages(pictures(1))).toBe(0);
      // The English interface says it in English.
      putLocaleTexts(t.app.container, "en_US");
      // The wording follows the texts registered at the time of the notice, so the running
      // controller switches language without being rebuilt.
      expect(controller.addPendingImages(pictures(1))).toBe(0);
      expect(notices().at(-1)).toBe("Tip / You can upload at most 10 pictures");
      await close();
    });

    it.each([
      [
        "another engine",
        RealtimeEngine.iflytek,
        undefined,
        "提示 / 图片提问目前仅支持阿里 Qwen-Omni-Realtime",
      ],
      [
        "pictures that cannot be prepared",
        undefined,
        [new Uint8Array([1, 2, 3])],
        "提示 / 图片处理失败，请重试",
      ],
      ["a failing picker", undefined, new Error("camera busy"), "提示 / 选择图片失败：camera busy"],
    ])("reports %s and keeps the pending list", async (_name, engine, answer, notice) => {
      const { controller, picker, close } = await open(engine === undefined ? {} : { engine });
      // The other-engine row sets no answer, because its notice does not depend on what the picker
      // returns. In the remaining rows the picker yields three bytes that are no picture, or an
      // error whose text must end up in the notice.
      if (answer !== undefined) picker.answer(answer);
      await controller.pickImages("camera");
      expect(controller.pendingImages).toHaveLength(0);
      expect(notices().at(-1)).toBe(notice);
      await close();
    });

    it("takes the rear camera's photo compressed, and a cancel silently", async () => {
      const { controller, picker, codec, close } = await open();
      // The answers are used in order: the first call is cancelled with null, the second returns
      // the photo.
      picker.answer(null, PICTURE);
      await controller.pickImages("camera");
      expect(controller.pendingImages).toHaveLength(0);
      await controller.pickImages("camera");
      expect(picker.calls.map((call) => call.options.preferRearCamera)).toEqual([true, true]);
      // The 1280x960 photo is halved, since max(640/1280, 360/960) = 0.5. The single entry also
      // shows that the cancelled call encoded nothing.
      expect(codec.encoded).toEqual([{ width: 640, height: 480, quality: 55 }]);
      expect(controller.pendingImages).toHaveLength(1);
      expect(notices()).toEqual([]);
      await close();
    });

    it("compresses a large result a second time, harder", async () => {
      const { controller, codec, close } = await open();
      // The fake encoder returns 200,000 bytes at quality 55 and 90,000 at any other, so the first
      // result is large enough to bring on the pass at 40, whose bytes are returned.
      codec.encodedBytes = (_size, quality) => (quality === 55 ? 200_000 : 90_000);
      await t.app.files.writeBytes(`${t.app.files.folderPath("cache")}/big.jpg`, PICTURE);
      const bytes = await controller.compressImageFile(`${t.app.files.folderPath("cache")}/big.jpg`);
      expect(bytes).toHaveLength(90_000);
      expect(codec.encoded.map((e) => e.quality)).toEqual([55, 40]);
      // A file that cannot be read gives undefined instead of a rejection, so callers have to
      // check the result.
      expect(await controller.compressImageFile("/nowhere.jpg")).toBeUndefined();
      await close();
    });
  });

  describe("composer", () => {
    it("fills the text with its cursor at the end, sending nothing", async () => {
      const { controller, close } = await open();
      controller.fillComposer("今天天气怎么样");
      expect([controller.composerText, controller.chat.showWelcome, controller.voiceInputMode]).toEqual([
        "今天天气怎么样",
        false,
        false,
      ]);
      // Filling the composer must not send: no sendText call may have reached the bridge.
      expect(bridgeCalls("sendText")).toHaveLength(0);
      await close();
    });

    // The two rows sit on either side of the 250 ms minimum, which itself counts as long enough.
    it.each([
      [249, false],
      [250, true],
    ])("a hold of %i ms is long enough: %s", async (ms, expected) => {
      const { controller, close } = await open();
      // Without a press there is no start time, so the answer is false whatever the clock says.
      expect(controller.isHoldLongEnough()).toBe(false);
      await controller.onHoldStart();
      await vi.advanceTimersByTimeAsync(ms);
      expect(controller.isHoldLongEnough()).toBe(expected);
      expect(controller.holdDurationMs()).toBeGreaterThanOrEqual(ms);
      controller.cancelHold();
      await close();
    });

    it("leaves the usage fields alone in a voice call", async () => {
      const { controller, close } = await open();
      await controller.setTurnMode(RealtimeTurnMode.vad);
      controller.armUsageTurn(2, true, 3);
      // In the voice turn mode the call to arm a usage turn has to be ignored.
      expect(controller.usage.usageTurnArmed).toBe(false);
      await close();
    });
  });

  describe("voice call", () => {
    it("enters from the composer and leaves back to push-to-talk", async () => {
      const { controller, close } = await open();
      controller.setAttachPanelOpen(true);
      // Entering passes through several awaited steps, so the clock runs for 1000 ms before the
      // promise is awaited.
      const entering = controller.startCallFromComposer();
      await vi.advanceTimersByTimeAsync(1000);
      await entering;
      // The panel that was open is closed on entry, and the view stays 1: a voice call runs in the
      // chat view, not in a view of its own.
      expect([controller.attachPanelOpen, controller.turnMode, controller.viewMode]).toEqual([
        false,
        RealtimeTurnMode.vad,
        1,
      ]);
      expect(controller.capture.recording).toBe(true);
      const leaving = controller.exitCallMode();
      await vi.advanceTimersByTimeAsync(1000);
      await leaving;
      // Leaving stops the capture and restores the manual turn mode, so push-to-talk works as
      // before the call.
      expect([controller.capture.recording, controller.turnMode]).toEqual([false, RealtimeTurnMode.manual]);
      await close();
    });

    it("is not entered when the quota check refuses", async () => {
      const { controller, close } = await open();
      // With no seconds left the quota check refuses, and startCallFromComposer returns before it
      // touches the turn mode.
      t.app.find(UserInfoSlot).current?.applyPlan({ pack_second: 0 });
      await controller.startCallFromComposer();
      expect(controller.turnMode).toBe(RealtimeTurnMode.manual);
      await close();
    });
  });

  describe("music cards", () => {
    const TRACKS = [{ name: "晴天", singer: "歌手甲" }, { name: "夜曲" }, { name: "稻香", singer: "" }];
    const announce = (controller: AiAssistantController, index: number) =>
      runInAction(() => {
        // The default singer comes before the spread, so a track's own singer wins and a track
        // without one gets an empty string.
        controller.music.musicPlaylist = TRACKS.map((track) => ({ singer: "", ...track }));
        controller.music.musicIndex = index;
      });

    // Stepping wraps round the three tracks: after index 2 comes 0, before 0 comes 2. With nothing
    // playing (-1), next gives 0 and previous gives 2; plain (index - 1 + 3) % 3 would give 1
    // there, so that case needs its own handling.
    it.each([
      ["next from the last track", 2, "playNextTrack", 0],
      ["next with nothing playing", -1, "playNextTrack", 0],
      ["previous from the first track", 0, "playPreviousTrack", 2],
      ["previous with nothing playing", -1, "playPreviousTrack", 2],
      ["previous from the second", 1, "playPreviousTrack", 0],
    ] as const)("%s", async (_name, playing, step, expected) => {
      const { controller, close } = await open();
      announce(controller, playing);
      await controller[step]();
      expect(pluginCalls("playMusicAtIndex").map((args) => args.index)).toEqual([expected]);
      await close();
    });

    it("sends nothing to step through an empty playlist", async () => {
      const { controller, close } = await open();
      await controller.playNextTrack();
      await controller.playPreviousTrack();
      // With no tracks there is no valid index to wrap to, so neither step may reach the plugin.
      expect(pluginCalls("playMusicAtIndex")).toEqual([]);
      await close();
    });

    it("makes a tapped card the playing one once the plugin took it, and says so when it fails", async () => {
      const { controller, close } = await open();
      const json = JSON.stringify(TRACKS);
      await controller.playTrackFromCard(json, 1, 7);
      // The card's JSON goes to the plugin unchanged, together with the index of the tapped track.
      expect(pluginCalls("playMusicFromList")).toEqual([{ tracksJson: json, index: 1 }]);
      expect(controller.music.musicCardId).toBe(7);

      // A refused call and a failed one must both leave card 7 as the playing one; only the
      // failure is checked for a notice.
      t.app.sim.update("bailianMultimodal", { refuse: true });
      await controller.playTrackFromCard(json, 0, 3);
      expect(controller.music.musicCardId).toBe(7);
      // The refusal is switched off again, so that the next call meets the failure instead.
      t.app.sim.update("bailianMultimodal", { refuse: false, failNext: ["playMusicFromList"] });
      await controller.playTrackFromCard(json, 0, 3);
      expect(controller.music.musicCardId).toBe(7);
      expect(notices().at(-1)).toBe("播放失败 / playMusicFromList failed");
      await close();
    });
  });

  describe("clearing the history", () => {
    it("empties the conversation and the current engine's stored history, keeping the music", async () => {
      const { controller, close } = await open();
      controller.fillComposer("你好");
      await controller.sendComposer();
      // Time for the simulated reply to arrive, so that there is a conversation to clear.
      await vi.advanceTimersByTimeAsync(5000);
      expect(controller.chat.messages.length).toBeGreaterThan(0);
      runInAction(() => {
        controller.music.musicCardId = 4;
      });
      // A stored history is planted under the current engine's key, so reading undefined later
      // proves that it was removed.
      await t.app.box.write("aliyun_realtime_chat_v1_aliyun", "[]");
      await controller.clearChatHistory();
      expect(controller.chat.messages).toEqual([]);
      expect(controller.chat.streamingText).toBe("");
      expect(controller.music.musicCardId).toBe(4);
      expect(t.app.box.read("aliyun_realtime_chat_v1_aliyun")).toBeUndefined();
      // The last save carries an empty list, which holds only if the messages were emptied before
      // the save.
      expect(t.app.sim.trace.filter((call) => call.method === "saveChatHistory").at(-1)?.args).toMatchObject({
        json: "[]",
      });
      await close();
    });

    it("asks the multimodal plugin to forget with the omni engine, leaving other histories alone", async () => {
      const { controller, close } = await open({ engine: RealtimeEngine.omni });
      // This key belongs to a different engine, so it has to survive a clear made with the omni
      // engine.
      await t.app.box.write("aliyun_realtime_chat_v1_aliyun", "[1]");
      await controller.clearChatHistory();
      expect(pluginCalls("clearChatHistory")).toEqual([{ sessionId: "default" }]);
      expect(controller.omni.omniHistoryLoaded).toBe(true);
      expect(t.app.box.read("aliyun_realtime_chat_v1_aliyun")).toBe("[1]");
      await close();
    });

    it("choosing the all-round agent changes nothing", async () => {
      const { controller, close } = await open();
      // Opening the controller can already have made initialize calls, so the count is compared
      // with this one and not with zero.
      const before = bridgeCalls("initialize").length;
      controller.selectAllRoundAgent();
      // Gives a restart, if one had been set off, time to show up in the trace.
      await vi.advanceTimersByTimeAsync(500);
      expect(bridgeCalls("initialize")).toHaveLength(before);
      expect(notices()).toEqual([]);
      await close();
    });
  });
});
