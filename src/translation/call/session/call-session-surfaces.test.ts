/*
 * Opens call sessions in a test app and checks the parts of them that live outside the
 * conversation page: the background notices, the floating window, the prompt for the far end and
 * the controllers handed to the workbench. Fakes are put into the container before the code that
 * looks them up runs. Timers are fake, so pending work moves on through settle or an explicit
 * advance, and a test that opened a session ends with closeSession.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLifecycleManager } from "#/app/lifecycle";
import {
  type AndroidTranslationNotifications,
  cancelBackgroundTranslationNotification,
  type TranslationNotification,
  TranslationNotificationFacility,
} from "#/app/notifications";
import { TranslationModeControllers } from "#/app/ports";
import { AppFolder } from "#/platform/storage/files/file-system";
import { AST, argsOf, closeSession, engineEvent, openSession, settle } from "#/testing/call-session";
import { useTestApp } from "#/testing/test-app";
import { AudioVideoTranslationController } from "../media/audio-video-translation-controller";
import { TranslationFloatingWindowManager } from "../shared/translation-floating-window-manager";
import type { FloatingWindowContentFields, FloatingWindowPort } from "./call-floating-window";
import { CallTranslationController } from "./call-translation-controller";
import { LiveTranslationController } from "./live-translation-controller";

/** The Android notifications as a shade: one entry per id, a re-post replaces it. */
function fakeShade() {
  const shade = new Map<number, TranslationNotification>();
  // The map changes synchronously inside show and cancel, before their promises are awaited, so
  // the order of the calls decides what the shade holds. The void drops the return values of set
  // and delete.
  const android: AndroidTranslationNotifications = {
    initialize: vi.fn(async () => true),
    show: vi.fn(async (notification) => void shade.set(notification.id, notification)),
    cancel: vi.fn(async (id) => void shade.delete(id)),
  };
  return { shade, android };
}

/** The floating window as the native side would take it; what it was sent is kept. */
function fakeWindow(): FloatingWindowPort & { sent: FloatingWindowContentFields[]; shown: boolean } {
  // The methods write to window itself rather than to this, so a test holding the returned object
  // sees shown and sent change. Both callbacks start undefined and are filled in by the session.
  const window = {
    sent: [] as FloatingWindowContentFields[],
    shown: false,
    onSwapLanguages: undefined as (() => unknown) | undefined,
    onToggleRecognition: undefined as (() => unknown) | undefined,
    enable: async () => true,
    show: async () => {
      window.shown = true;
    },
    hide: async () => {
      window.shown = false;
    },
    updateContent: async (content: FloatingWindowContentFields) => void window.sent.push(content),
  };
  return window;
}

describe("call session surfaces", () => {
  const t = useTestApp({ fakeTimers: true });

  it("posts notice 91002 in the background and removes it in the foreground; the last decision stays", async () => {
    const { shade, android } = fakeShade();
    t.app.container.put(TranslationNotificationFacility, { androidImplementation: () => android });
    const controller = await openSession(t.app, { locale: "zh_CN" });
    await settle(controller.startRecognition());
    controller.appLifecycleState = "paused";
    // Deliberately not awaited: the resumed decision starts while this one may still be pending.
    // The third decision, paused again, is the last and must be the one the shade shows.
    const shown = controller.onAppBackgrounded();
    controller.appLifecycleState = "resumed";
    await settle(Promise.all([shown, controller.onAppBackgrounded()]));
    controller.appLifecycleState = "paused";
    await settle(controller.onAppBackgrounded());
    // Matching an array also compares its length, so this proves that the overlapping decisions
    // left exactly one notice.
    expect([...shade.values()]).toMatchObject([
      {
        id: 91002,
        title: "通话翻译进行中",
        body: "正在后台进行通话翻译，点击返回应用",
        channel: { id: "call_translation_background" },
        ongoing: true,
        onlyAlertOnce: true,
      },
    ]);
    // The state is still paused here, so it is the stop and not a return to the foreground that
    // removes the notice.
    await settle(controller.stopAll());
    expect(shade.size).toBe(0);
    expect(android.initialize).toHaveBeenCalledTimes(1);
    await closeSession(t.app);
  });

  it("serialises the lifecycle's decisions, so a quick return to the foreground leaves no notice", async () => {
    const { shade, android } = fakeShade();
    t.app.container.put(TranslationNotificationFacility, { androidImplementation: () => android });
    const controller = await openSession(t.app);
    await settle(controller.startRecognition());
    const lifecycle = t.app.find(AppLifecycleManager);
    // Both changes come in the same tick with nothing awaited between them. If the paused decision
    // could finish after the resumed one, 91002 would stay posted; the 3000 ms give both time to
    // run out.
    lifecycle.onLifecycleChanged("paused");
    lifecycle.onLifecycleChanged("resumed");
    await vi.advanceTimersByTimeAsync(3000);
    expect(shade.size).toBe(0);
    await closeSession(t.app);
  });

  it("cancels the audio/video notice 91003 without touching 91002", async () => {
    const { shade, android } = fakeShade();
    t.app.container.put(TranslationNotificationFacility, { androidImplementation: () => android });
    const keepAwake = vi.fn();
    // The casts supply only the id, the one field the fake shade reads.
    await android.show({ id: 91002 } as TranslationNotification);
    await android.show({ id: 91003 } as TranslationNotification);
    await cancelBackgroundTranslationNotification(t.app.container, { setKeepAwake: keepAwake });
    // By default the cancel turns keep-awake back on; with restoreKeepAwake false it leaves it
    // alone. Two cancels therefore give a single call with true. The second also finds 91003
    // already gone and must cope with that.
    await cancelBackgroundTranslationNotification(
      t.app.container,
      { setKeepAwake: keepAwake },
      { restoreKeepAwake: false },
    );
    expect([...shade.keys()]).toEqual([91002]);
    expect(keepAwake.mock.calls).toEqual([[true]]);
  });

  it("plays the prompt to the far end only from an app folder", async () => {
    const controller = await openSession(t.app);
    const inCache = `${t.app.files.folderPath(AppFolder.cache)}/call_prompt_x.wav`;
    // The second path starts with the cache folder but climbs out of it through "..", so a plain
    // prefix comparison would let it pass. Only the first path reaches the engine, and the other
    // two leave one failure line each.
    for (const path of [inCache, `${t.app.files.folderPath(AppFolder.cache)}/../etc/x.wav`, "/etc/x.wav"]) {
      controller.peerPromptAudioPath = path;
      await settle(controller.playPeerPromptToPeer());
    }
    expect(argsOf(t.app, "path")).toEqual([{ filePath: inCache }]);
    expect(t.app.logLines.filter((line) => line.startsWith("[App]: 调用 AST path 失败"))).toHaveLength(2);
    await closeSession(t.app);
  });

  it("mirrors the newest message in the floating window and takes its swap and toggle", async () => {
    const window = fakeWindow();
    // Must happen before openSession so that the session finds this window. The double cast is
    // needed because the fake has only the port's members and not the whole manager.
    t.app.container.put(
      TranslationFloatingWindowManager,
      window as unknown as TranslationFloatingWindowManager,
    );
    const controller = await openSession(t.app);
    await settle(controller.startRecognition());
    await engineEvent(t.app, { type: "recognized", serviceId: "B", utteranceId: "w1", text: "Hello" });
    await engineEvent(t.app, {
      type: "translated",
      serviceId: "B",
      utteranceId: "w1",
      translatedText: "你好",
    });
    // The window opens after both texts have arrived and no event follows, so showing it must
    // itself send the newest message. Both texts are final, hence isIntermediate is false.
    await settle(controller.toggleFloatingWindow());
    expect(window.sent.at(-1)).toMatchObject({
      sourceText: "Hello",
      translatedText: "你好",
      isIntermediate: false,
    });
    const [source, target] = [controller.sourceLanguage, controller.targetLanguage];
    // The optional call would pass silently if the session had set no callback; the swapped
    // languages checked next are what prove that it ran.
    await settle(Promise.resolve(window.onSwapLanguages?.()));
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual([target, source]);
    // Recognition is running, so this toggle stops it, and the stop takes the window down as well.
    await settle(Promise.resolve(window.onToggleRecognition?.()));
    expect([controller.isRecognizing, controller.floatingWindowShown, window.shown]).toEqual([
      false,
      false,
      false,
    ]);
    await closeSession(t.app);
    // Closing clears the callbacks, so the window can no longer reach a controller whose page is
    // gone.
    expect([window.onSwapLanguages, window.onToggleRecognition]).toEqual([undefined, undefined]);
  });

  it("hands the workbench the call, live and audio/video controllers, made when missing", async () => {
    const modes = t.app.find(TranslationModeControllers);
    expect(modes.find("call")).toBeUndefined();
    const call = await modes.obtain("call");
    const live = await modes.obtain("live");
    expect(call).toBeInstanceOf(CallTranslationController);
    expect(live).toBeInstanceOf(LiveTranslationController);
    // Only obtain creates a controller; find reports what exists, so audioVideo is still undefined
    // although its two siblings were made.
    expect([modes.find("call"), modes.find("live"), modes.find("audioVideo")]).toEqual([
      call,
      live,
      undefined,
    ]);
    const media = await modes.obtain("audioVideo");
    expect(media).toBeInstanceOf(AudioVideoTranslationController);
    expect(modes.find("audioVideo")).toBe(media);
    // Making controllers must cost nothing natively: the engine is neither initialised nor called
    // on its channel until a start.
    expect(argsOf(t.app, "initializeIntegrated")).toEqual([]);
    expect(t.app.sim.trace.some((entry) => entry.channel === AST)).toBe(false);
    // No session was opened here, so the test drops the media controller itself and lets a second
    // of fake time pass.
    t.app.container.delete(AudioVideoTranslationController);
    await vi.advanceTimersByTimeAsync(1_000);
  });
});
