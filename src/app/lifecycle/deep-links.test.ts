/*
 * Checks how calls from the phone's host become actions in the app: opened links, shared audio
 * files and wake meeting intents, and, in a second suite, how a headset wake opens the assistant.
 * The deep link tests first install the handler with `ready`, then send calls through the
 * simulated host and look at the log, the page stack or the fake meeting features. Those features
 * may be registered after the handler, so several cases put them into the container late or leave
 * them out. Fake timers drive the waits for them and the guard against repeated wakes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MeetingAudioImport, WakeMeeting } from "#/app/ports/wake-meeting";
import { AI_WAKE_REPEAT_GUARD_MS, AiWakeHandler } from "#/root/lifecycle/ai-wake-handler";
import { fakeWakeMeeting } from "#/testing/fake-wake-meeting";
import { useTestApp } from "#/testing/test-app";
import { SimulatedHostApp } from "../../../simulator/host-app";
import { initDeepLinks, MEETING_HOME_ROUTE, WAKE_MEETING_WAIT_MS, WAKE_MEETING_WAITS } from "./deep-links";
import { deepLinkMethods } from "./deeplink.channel";

describe("deep links", () => {
  const t = useTestApp({ fakeTimers: true });
  const lines = (text: string) => t.app.logLines.filter((line) => line.includes(text));

  // Called by each test rather than in a `beforeEach`, because the first test needs a host that
  // has no handler yet.
  function ready(): void {
    initDeepLinks(t.app.container, t.app.nativeHost);
  }

  it("registers the handler once per host", async () => {
    expect(t.app.nativeHost.hasAppMethodHandler(deepLinkMethods.name)).toBe(false);
    await expect(SimulatedHostApp.openLink(t.app.sim, "parlen://x")).rejects.toThrow(/No implementation/);
    ready();
    // A second initialisation must change nothing, which shows in the single log line expected
    // below.
    ready();
    expect(t.app.nativeHost.hasAppMethodHandler(deepLinkMethods.name)).toBe(true);
    expect(lines("深链接处理器初始化完成")).toHaveLength(1);
  });

  it("logs the parts of an opened link, a link it cannot parse, and a call without a link", async () => {
    ready();
    expect(await SimulatedHostApp.openLink(t.app.sim, "parlen://open/meeting?id=7")).toBeNull();
    expect(lines("解析URI: scheme=parlen, host=open, path=/meeting")).toHaveLength(1);
    await SimulatedHostApp.openLink(t.app.sim, "not a link");
    expect(lines("处理深链接时出错")).toHaveLength(1);
    await t.app.sim.callApp(deepLinkMethods.name, "handleDeepLink", { other: 1 });
    expect(lines('深链接参数: {"other":1}')).toHaveLength(1);
    // Three calls were made, yet only two of them get as far as this line.
    expect(lines("开始处理深链接导航")).toHaveLength(2);
  });

  // The first two rows have the wrong outer shape, a text and a list where named values belong;
  // the third has the right shape but a number as its `url`. An object that merely lacks the link,
  // such as `{ other: 1 }` above, is accepted.
  it.each([
    ["handleDeepLink", "a link"],
    ["handleSharedFile", ["a", "list"]],
    ["handleDeepLink", { url: 5 }],
  ])("fails %s back to the host for arguments %j", async (method, args) => {
    ready();
    await expect(t.app.sim.callApp(deepLinkMethods.name, method, args)).rejects.toThrow(
      /Malformed arguments/,
    );
  });

  it("ignores methods it does not know", async () => {
    ready();
    // An unknown method is answered with null instead of an error, so the host's call still
    // succeeds.
    expect(await t.app.sim.callApp(deepLinkMethods.name, "somethingElse", null)).toBeNull();
  });

  describe("shared files", () => {
    it("warns about a file that is not there and does nothing else", async () => {
      ready();
      const stack = t.app.stackNames;
      await SimulatedHostApp.shareFile(t.app.sim, "/documents/gone.wav");
      expect(lines("分享文件不存在: /documents/gone.wav")).toHaveLength(1);
      expect(t.app.stackNames).toEqual(stack);
    });

    it("opens the meeting home with the path while its import is not there, and hands it over once it is", async () => {
      // As on a start whose meeting features have not arrived yet.
      t.app.container.delete(MeetingAudioImport);
      ready();
      await t.app.files.writeText("/documents/talk.wav", "RIFF");
      await SimulatedHostApp.shareFile(t.app.sim, "/documents/talk.wav");
      await t.app.settle();
      expect(t.app.navigator.current).toBe(MEETING_HOME_ROUTE);
      // The path travels as a page argument, so the file is not lost while nothing can import it
      // yet.
      expect(t.app.navigator.top?.args).toEqual({ filePath: "/documents/talk.wav" });

      const importAudioFile = vi.fn(async () => {});
      // Registered after `ready` and still found, so the handler has to look the import up for
      // each shared file and must not keep an earlier result.
      t.app.container.put(MeetingAudioImport, { importAudioFile });
      const depth = t.app.stackNames.length;
      await SimulatedHostApp.shareFile(t.app.sim, "/documents/talk.wav");
      expect(importAudioFile).toHaveBeenCalledWith("/documents/talk.wav");
      // An unchanged depth shows that the file went straight to the import, without a second
      // meeting page being opened.
      expect(t.app.stackNames).toHaveLength(depth);
    });

    it("ignores an empty path", async () => {
      ready();
      await SimulatedHostApp.shareFile(t.app.sim, "");
      // This text also begins the warning about a file that is not there, so an empty path must
      // not even reach that check.
      expect(lines("分享文件")).toEqual([]);
    });
  });

  describe("wake meeting intents", () => {
    // Each case brings its own meeting features, or none (they arrive late on a cold start).
    beforeEach(() => {
      t.app.container.delete(WakeMeeting);
    });

    it("runs the open intent after the third wait when the meeting features arrive 600 ms into a cold start", async () => {
      ready();
      const wake = fakeWakeMeeting({ hasActiveHeadlessRecording: async () => true });
      await SimulatedHostApp.wakeMeeting(t.app.sim, "open");
      // Two waits pass without the features, which are then registered just after the second look.
      // The third look comes one full wait later, so the intent must still be pending one
      // millisecond before it and run on that millisecond.
      await vi.advanceTimersByTimeAsync(2 * WAKE_MEETING_WAIT_MS);
      t.app.container.put(WakeMeeting, wake);
      await vi.advanceTimersByTimeAsync(WAKE_MEETING_WAIT_MS - 1);
      expect(wake.openWakeMeetingRecording).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(wake.openWakeMeetingRecording).toHaveBeenCalledWith(true);
    });

    it("imports the left recordings instead of opening when nothing is recording", async () => {
      ready();
      const wake = fakeWakeMeeting();
      t.app.container.put(WakeMeeting, wake);
      await SimulatedHostApp.wakeMeeting(t.app.sim, "open");
      // Moving the clock by 0 ms only lets pending promises finish. It proves that no wait is
      // spent when the features are already there.
      await vi.advanceTimersByTimeAsync(0);
      expect(wake.importPendingWakeRecordings).toHaveBeenCalledOnce();
      expect(wake.openWakeMeetingRecording).not.toHaveBeenCalled();
      expect(lines("no active headless; import pending local wavs")).toHaveLength(1);
    });

    // Columns are the host's command, the operation expected on the fake, and a text from its log
    // line. `as const` keeps the operation names as literals, so `wake[operation]` type-checks.
    it.each([
      ["close", "stopWakeMeetingRecording", "closeFromNativeIntent"],
      ["pause", "pauseWakeMeetingRecording", "pauseFromNativeIntent"],
      ["resume", "continueWakeMeetingRecording", "resumeFromNativeIntent"],
    ] as const)("the %s intent runs %s", async (command, operation, line) => {
      ready();
      const wake = fakeWakeMeeting();
      t.app.container.put(WakeMeeting, wake);
      await SimulatedHostApp.wakeMeeting(t.app.sim, command);
      await vi.advanceTimersByTimeAsync(0);
      expect(wake[operation]).toHaveBeenCalledOnce();
      expect(lines(line)).toHaveLength(1);
    });

    // Only open and close warn when they give up, and close adds its name; pause and resume end
    // without a warning.
    it.each([
      ["open", ["BleWakeMeetingRouter 未就绪"]],
      ["close", ["BleWakeMeetingRouter 未就绪 (close)"]],
      ["pause", []],
      ["resume", []],
    ] as const)(
      "gives the %s intent up after about 2 s without the meeting features",
      async (command, warnings) => {
        ready();
        await SimulatedHostApp.wakeMeeting(t.app.sim, command);
        await vi.advanceTimersByTimeAsync(WAKE_MEETING_WAITS * WAKE_MEETING_WAIT_MS);
        // The part before "BleWake" is cut off, so the rest of each line has to match exactly.
        expect(lines("未就绪").map((line) => line.slice(line.indexOf("BleWake")))).toEqual(warnings);
      },
    );

    it("logs a failing operation with the method name", async () => {
      ready();
      t.app.container.put(
        WakeMeeting,
        fakeWakeMeeting({ pauseWakeMeetingRecording: async () => Promise.reject(new Error("no recorder")) }),
      );
      await SimulatedHostApp.wakeMeeting(t.app.sim, "pause");
      await vi.advanceTimersByTimeAsync(0);
      // The log names the method called by the host, not the shorter command "pause" used by the
      // simulator. The failure stays in the log and does not reach the test as a rejection.
      expect(lines("pauseBleWakeMeeting 失败")).toHaveLength(1);
    });
  });
});

describe("AiWakeHandler", () => {
  const t = useTestApp({ fakeTimers: true, simulator: false });

  // The guard's end is exclusive: a second wake 100 ms too early is dropped, while one at exactly
  // `AI_WAKE_REPEAT_GUARD_MS` opens the agent again.
  it.each([
    [AI_WAKE_REPEAT_GUARD_MS - 100, 1],
    [AI_WAKE_REPEAT_GUARD_MS, 2],
  ])("two wakes %i ms apart open the agent %i times", async (gap, opened) => {
    const handler = t.app.find(AiWakeHandler);
    handler.onDeviceWake();
    vi.advanceTimersByTime(gap);
    handler.onDeviceWake();
    expect(t.app.logLines.filter((line) => line.includes("BLE wake→ai: open AI surface"))).toHaveLength(
      opened,
    );
    // The handler must not stay busy after either outcome, whether the second wake was dropped or
    // handled.
    expect(handler.isBusy).toBe(false);
  });

  it("opens the assistant route over the home page", async () => {
    void t.app.navigator.replaceAll("/home");
    // The home page has to be in place before the wake, so that the assistant opens on top of it.
    // The second `settle` lets the navigation begun by the wake finish.
    await t.app.settle();
    t.app.find(AiWakeHandler).onDeviceWake();
    await t.app.settle();
    expect(t.app.navigator.current).toBe("/aliyun_realtime");
  });
});
