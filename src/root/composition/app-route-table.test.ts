/*
 * Compares the app's routes with a table written out by hand, then opens them in a test app to see
 * what they do to the container. Each table row gives a route's transition, duration, swipe-back
 * and the controllers its binding registers, with how long those live. One pass compares the
 * entries as text; another pushes and pops each named route and checks its controllers before,
 * during and after. Later groups cover what depends on earlier state, such as preferences already
 * registered or a signed-in user, and finally that the page of each route loads.
 */
import { describe, expect, it } from "vitest";
import { LoginController } from "#/account/login/login-controller";
import { ProfileController } from "#/account/profile/profile-controller";
import { UserInfo } from "#/account/user/user-info";
import { UserInfoSlot } from "#/account/user/user-info-slot";
import { AppPreferencesService } from "#/app/preferences";
import { AiAssistantController } from "#/assistant/ai-assistant-controller";
import { OtaUpgradeController } from "#/device/features/firmware/ota-upgrade-controller";
import { OpusDecodeToolController } from "#/device/features/opus-test/opus-decode-tool-controller";
import { RecordingPenController } from "#/device/features/pen/recording-pen-controller";
import { DeviceSettingsController } from "#/device/features/settings/device-settings-controller";
import { HomeController } from "#/device/link/connect/home-controller";
import { DeviceScanController } from "#/device/link/screens/device-scan-controller";
import { DevicesController } from "#/device/link/screens/devices-controller";
import { PairingController } from "#/device/link/screens/pairing-controller";
import { FeedbackController } from "#/home/feedback/feedback-controller";
import { HomePageController } from "#/home/landing/home-page-controller";
import { PermissionsController } from "#/home/permissions/permissions-controller";
import { SettingsController } from "#/home/settings/settings-controller";
import { CoreWorkbenchController } from "#/home/workbench/core-workbench-controller";
import { MeetingDetailsController } from "#/meeting/details/meeting-details-controller";
import { MindMapController } from "#/meeting/details/mindmap/mind-map-controller";
import { SummaryTemplateDetailsState } from "#/meeting/details/templates/summary-template-details-state";
import { SummaryTemplateEditorState } from "#/meeting/details/templates/summary-template-editor-state";
import { SummaryTemplateGalleryState } from "#/meeting/details/templates/summary-template-gallery-state";
import { SummaryTemplatePickerState } from "#/meeting/details/templates/summary-template-picker-state";
import { MeetingRecorderController } from "#/meeting/recording/meeting-recorder-controller";
import { MeetingHomeController } from "#/meeting/records/meeting-home-controller";
import { MeetingWorkbenchPageController } from "#/meeting/records/meeting-workbench-page-controller";
import { MeetingRechargeController } from "#/membership/pages/meeting-recharge-controller";
import { TranslationRechargeController } from "#/membership/pages/translation-recharge-controller";
import { VipRechargeController } from "#/membership/pages/vip-recharge-controller";
import { PaymentTestController } from "#/membership/payment-test/payment-test-controller";
import type { ServiceClass } from "#/platform/view/container";
import { loadRoutePage, type RouteEntry } from "#/platform/view/define-route";
import type { PageTransitionKind } from "#/platform/view/page-transitions";
import { devRoutes, lazyDemoRoute } from "#/root/dev/dev-routes";
import { SplashController } from "#/root/start/splash-controller";
import { OfflineTranslationController } from "#/speech/offline/offline-translation-controller";
import { VoiceTrainingRecordController } from "#/speech/timbre/voice-training-record-controller";
import { VoiceReplicationController } from "#/speech/voiceclone/voice-replication-controller";
import { useTestApp } from "#/testing/test-app";
import { TranslationRecordingsController } from "#/translation/call";
import { AudioVideoTranslationController } from "#/translation/call/media/audio-video-translation-controller";
import { CallTranslationController } from "#/translation/call/session/call-translation-controller";
import { LiveTranslationController } from "#/translation/call/session/live-translation-controller";
import { CallTranslationSettingsController } from "#/translation/call/settings/call-translation-settings-controller";
import { FaceToFacePageActions } from "#/translation/conversation/face-to-face-page-actions";
import { FaceToFaceTranslationController } from "#/translation/conversation/face-to-face-translation-controller";
import { FreeConversationPageActions } from "#/translation/conversation/free-conversation-page-actions";
import { FreeConversationTranslationController } from "#/translation/conversation/free-conversation-translation-controller";
import { TranslationModeHubController } from "#/translation/conversation/workbench/translation-mode-hub-controller";
import { TranslationDetailController } from "#/translation/text/history/translation-detail-controller";
import { TranslationHistoryController } from "#/translation/text/history/translation-history-controller";
import { ImageTextTranslationController } from "#/translation/text/image-text/image-text-translation-controller";
import { PictureTranslationController } from "#/translation/text/picture/picture-translation-controller";
import { TextTranslationController } from "#/translation/text/text-translation-controller";
import { DeskwrenController } from "#/workassistant/deskwren-controller";
import { appRouteTable, INITIAL_ROUTE } from "./app-route-table";

/**
 * Short names keep a table row on one line where it fits. Being `const`, they hold their literal
 * types, which is what lets a row's `transition` accept them; a widened `string` would not compile
 * there.
 */
const A = "fade";
const B = "slideStack";
const R = "rightToLeft";
const N = "none";

/**
 * What a binding registers: closed with its route, or kept after it (app-wide, or re-creatable);
 * or what it makes from the composition's factory, closed with the route or kept.
 */
type Life = "route" | "kept" | "made" | "madeKept";
/**
 * Pairs of a container key and its expected life. The checks go through the pairs one by one, so
 * their order carries no meaning, and an empty list leaves only the route's name, transition,
 * duration and swipe-back to be checked.
 */
type Registers = readonly (readonly [ServiceClass<unknown>, Life])[];

/**
 * `ms` has to be written out even when it is undefined, which stands for an entry that sets no
 * duration of its own, as with '/home'. `swipeBack` may be left out and then counts as false.
 */
interface Row {
  readonly name: string;
  readonly transition: PageTransitionKind;
  readonly ms: number | undefined;
  readonly swipeBack?: boolean;
  readonly registers: Registers;
}

/**
 * These four helpers pair a key with its life. `as const` makes the result a fixed pair with a
 * literal second item; without it the type would be an array of mixed items, which does not fit
 * `Registers`.
 */
const route = <T>(key: ServiceClass<T>) => [key, "route"] as const;
const kept = <T>(key: ServiceClass<T>) => [key, "kept"] as const;
/**
 * For a key the composition already has a factory for. The route is expected to create the
 * instance, and popping the route to remove it, so the check looks at creation and not at
 * registration.
 */
const made = <T>(key: ServiceClass<T>) => [key, "made"] as const;
/**
 * Differs from `made` only after the pop: the instance must still exist then. '/meeting' has both
 * kinds, so leaving it drops `MeetingWorkbenchPageController` and keeps `MeetingHomeController`.
 */
const madeKept = <T>(key: ServiceClass<T>) => [key, "madeKept"] as const;

// The app's table, row by row.
const TABLE: readonly Row[] = [
  { name: "/splash", transition: A, ms: 320, registers: [route(SplashController)] },
  { name: "/login", transition: A, ms: 300, registers: [route(LoginController)] },
  { name: "/pairing", transition: A, ms: 300, registers: [route(PairingController)] },
  {
    name: "/home",
    transition: N,
    ms: undefined,
    registers: [kept(HomeController), kept(DevicesController), route(HomePageController)],
  },
  {
    name: "/home",
    transition: N,
    ms: undefined,
    registers: [kept(HomeController), kept(DevicesController), route(HomePageController)],
  },
  { name: "/ota_upgrade", transition: R, ms: 250, registers: [route(OtaUpgradeController)] },
  { name: "/edit_profile", transition: R, ms: 250, registers: [route(ProfileController)] },
  { name: "/profile_meeting", transition: R, ms: 250, registers: [route(ProfileController)] },
  {
    name: "/translation/middleware",
    transition: R,
    ms: 250,
    registers: [route(TranslationModeHubController)],
  },
  {
    name: "/translation/free_conversation",
    transition: A,
    ms: 300,
    registers: [route(FreeConversationTranslationController), route(FreeConversationPageActions)],
  },
  {
    name: "/translation/face_to_face",
    transition: A,
    ms: 300,
    registers: [route(FaceToFaceTranslationController), route(FaceToFacePageActions)],
  },
  {
    name: "/translation/call",
    transition: A,
    ms: 300,
    swipeBack: true,
    registers: [made(CallTranslationController), route(CallTranslationSettingsController)],
  },
  {
    name: "/translation/live",
    transition: A,
    ms: 300,
    swipeBack: true,
    registers: [made(LiveTranslationController), route(CallTranslationSettingsController)],
  },
  {
    name: "/translation/audio_video",
    transition: A,
    ms: 300,
    swipeBack: true,
    registers: [made(AudioVideoTranslationController)],
  },
  { name: "/picture_translation", transition: A, ms: 300, registers: [route(PictureTranslationController)] },
  { name: "/text_translation", transition: A, ms: 300, registers: [route(TextTranslationController)] },
  {
    name: "/image_text_translation",
    transition: A,
    ms: 300,
    registers: [route(ImageTextTranslationController)],
  },
  { name: "/translation/history", transition: R, ms: 250, registers: [route(TranslationHistoryController)] },
  {
    name: "/translation/history/detail",
    transition: R,
    ms: 250,
    registers: [route(TranslationDetailController)],
  },
  { name: "/translation/list", transition: R, ms: 250, registers: [route(TranslationRecordingsController)] },
  {
    name: "/meeting",
    transition: B,
    ms: 340,
    registers: [made(MeetingWorkbenchPageController), madeKept(MeetingHomeController)],
  },
  {
    name: "/meeting/details",
    transition: A,
    ms: 320,
    registers: [route(MindMapController), route(MeetingDetailsController)],
  },
  {
    name: "/meeting/template/picker",
    transition: R,
    ms: 250,
    registers: [route(SummaryTemplatePickerState)],
  },
  {
    name: "/meeting/template/gallery",
    transition: R,
    ms: 250,
    registers: [route(SummaryTemplateGalleryState)],
  },
  {
    name: "/meeting/template/details",
    transition: R,
    ms: 250,
    registers: [route(SummaryTemplateDetailsState)],
  },
  {
    name: "/meeting/template/editor",
    transition: R,
    ms: 250,
    registers: [route(SummaryTemplateEditorState)],
  },
  { name: "/meeting/connect", transition: A, ms: 320, registers: [route(RecordingPenController)] },
  { name: "/meeting/record", transition: A, ms: 320, registers: [madeKept(MeetingRecorderController)] },
  { name: "/timbre", transition: R, ms: 250, registers: [route(VoiceTrainingRecordController)] },
  { name: "/voice_replication", transition: R, ms: 250, registers: [route(VoiceReplicationController)] },
  {
    name: "/settings",
    transition: R,
    ms: 250,
    registers: [route(AppPreferencesService), route(SettingsController)],
  },
  {
    name: "/settings/call_translation",
    transition: R,
    ms: 250,
    registers: [route(CallTranslationSettingsController)],
  },
  {
    name: "/mine",
    transition: N,
    ms: 200,
    registers: [route(AppPreferencesService), route(SettingsController)],
  },
  { name: "/translation/workbench", transition: B, ms: 340, registers: [] },
  {
    name: "/meeting/workbench",
    transition: B,
    ms: 340,
    registers: [made(MeetingWorkbenchPageController), madeKept(MeetingHomeController)],
  },
  { name: "/meeting/workbench_call", transition: B, ms: 340, registers: [] },
  {
    name: "/core/workbench",
    transition: B,
    ms: 340,
    registers: [madeKept(MeetingRecorderController), route(CoreWorkbenchController)],
  },
  { name: "/ai/workbench", transition: B, ms: 340, registers: [] },
  { name: "/usage/stats", transition: R, ms: 250, registers: [] },
  { name: "/feedback", transition: R, ms: 250, registers: [route(FeedbackController)] },
  { name: "/opus_test", transition: R, ms: 250, registers: [route(OpusDecodeToolController)] },
  { name: "/permissions", transition: A, ms: 280, registers: [route(PermissionsController)] },
  { name: "/aliyun_realtime", transition: B, ms: 340, registers: [route(AiAssistantController)] },
  { name: "/deskwren", transition: R, ms: 250, registers: [route(DeskwrenController)] },
  {
    name: "/devices",
    transition: A,
    ms: 280,
    registers: [kept(DevicesController), route(DeviceScanController)],
  },
  { name: "/devices/scan", transition: A, ms: 280, registers: [route(DeviceScanController)] },
  { name: "/payment", transition: A, ms: 300, registers: [route(PaymentTestController)] },
  { name: "/eq_settings", transition: A, ms: 280, registers: [route(DeviceSettingsController)] },
  { name: "/goodsvip", transition: R, ms: 250, registers: [route(VipRechargeController)] },
  { name: "/goodstrans", transition: R, ms: 250, registers: [route(TranslationRechargeController)] },
  { name: "/goodsmeet", transition: R, ms: 250, registers: [route(MeetingRechargeController)] },
  {
    name: "/offline_translation_test",
    transition: R,
    ms: 250,
    registers: [route(OfflineTranslationController)],
  },
  { name: "/web_page", transition: R, ms: 250, registers: [] },
];

/**
 * The development routes are joined to the app's own so that the tests below can use
 * `lazyDemoRoute` as a neutral page under the route being tested, and so that their pages are
 * loaded too.
 */
const everyRoute = [...appRouteTable(), ...devRoutes];

/**
 * Puts the compared properties of an entry on one line, so a mismatch shows as readable text.
 * '/translation/call' gives "/translation/call fade 300 swipe-back" and '/home' gives "/home none
 * default". The page loader is left out, as functions cannot be compared by content.
 */
function describeEntry(entry: RouteEntry): string {
  return `${entry.name} ${entry.transition} ${entry.durationMs ?? "default"}${entry.swipeBack ? " swipe-back" : ""}`;
}

describe("the app's route table", () => {
  it("holds the 52 entries of the table and the in-app web page, with their transitions, times and swipe-back, once per process", () => {
    // Both sides are sorted, so the order of the entries is not part of what is checked, while a
    // missing, extra or doubled entry still shows up.
    const shown = appRouteTable().map(describeEntry).sort();
    // A row has no page, so a stub fills that field; it is never called, because the description
    // does not read it. `ms` is renamed to `durationMs`, the name an entry uses.
    const expected = TABLE.map((row) =>
      describeEntry({ page: () => Promise.reject(), ...row, durationMs: row.ms }),
    ).sort();
    expect(shown).toEqual(expected);
    // The text before the first space is the route's name. The table has 53 rows, but '/home'
    // stands in it twice, which leaves 52 different names.
    expect(new Set(shown.map((line) => line.split(" ")[0])).size).toBe(52);
    // Identity, not equality: a second call must return the very same array, so a table rebuilt on
    // each call would fail here even with equal contents.
    expect(appRouteTable()).toBe(appRouteTable());
  });

  it("has swipe-back only on the call, live and audio-video sessions", () => {
    const swiping = appRouteTable()
      .filter((entry) => entry.swipeBack)
      .map((entry) => entry.name);
    // The names are sorted before comparing, so the expected list has to be kept in alphabetical
    // order when a route is added to it.
    expect(swiping.sort()).toEqual(["/translation/audio_video", "/translation/call", "/translation/live"]);
  });

  it("lists '/home' twice with one and the same entry", () => {
    const homes = appRouteTable().filter((entry) => entry.name === "/home");
    expect(homes).toHaveLength(2);
    // Two equal copies would pass the text comparison above; only this check requires both places
    // to share one object.
    expect(homes[0]).toBe(homes[1]);
  });
});

describe("opening the routes", () => {
  const t = useTestApp({ routes: everyRoute, simulator: false });

  it("opens on the initial route, with the development routes joined without a conflict", async () => {
    // The promise is left unawaited here and the stack is read straight after the push, so the
    // test also relies on the navigator changing its stack synchronously.
    void t.app.navigator.replaceAll(INITIAL_ROUTE);
    // The returned promise stays pending while the page is open. The pop below passes no value, so
    // it resolves with undefined.
    const result = t.app.navigator.push(lazyDemoRoute, { note: "typed" });
    expect(t.app.stackNames).toEqual([INITIAL_ROUTE, lazyDemoRoute.name]);
    expect(t.app.navigator.top?.args).toEqual({ note: "typed" });
    t.app.navigator.pop();
    await expect(result).resolves.toBeUndefined();
  });

  // Keeps the first row of each name, so '/home' is opened once and the test titles stay unique.
  // The index comparison drops a later row, since `findIndex` returns the position of the first
  // one with that name.
  it.each(TABLE.filter((row, index) => TABLE.findIndex((other) => other.name === row.name) === index))(
    "$name opens with its transition and registers its controllers, closed with the route unless kept",
    ({ name, transition, ms, swipeBack = false, registers }) => {
      const { container, navigator } = t.app;
      // The preferences are normally app-wide; here the binding must register them itself.
      if (container.isRegistered(AppPreferencesService)) {
        container.put(AppPreferencesService, {} as AppPreferencesService);
        container.delete(AppPreferencesService, { force: true });
      }
      // The two made kinds start from a factory the composition supplies, so being registered
      // would not show whether this route did anything; they count as present once an instance is
      // created. For the other two, registration is the sign.
      const present = (key: ServiceClass<unknown>, life: Life) =>
        life.startsWith("made") ? container.isCreated(key) : container.isRegistered(key);
      // Gives the stack a page that registers none of the row's controllers and that remains after
      // the pop.
      void navigator.replaceAll(lazyDemoRoute);
      // Without this check a controller left over from elsewhere would pass for one the route had
      // registered. The class name is given as the message, so a failure tells which controller of
      // the row it concerns.
      for (const [key, life] of registers) expect(present(key, life), key.name).toBe(false);

      // Pushed by its name alone, so the route must be found in the table given to the test app.
      // Nothing is awaited before the checks below, which means the binding has to run during the
      // push and must not wait for the page to load.
      void navigator.push(name);
      const top = navigator.top;
      expect(top?.name).toBe(name);
      expect(top?.entry.transition).toBe(transition);
      // Compared without a fallback: for '/home' the entry must really have no duration, not one
      // that happens to equal the default.
      expect(top?.entry.durationMs).toBe(ms);
      expect(top?.entry.swipeBack ?? false).toBe(swipeBack);
      for (const [key, life] of registers) expect(present(key, life), key.name).toBe(true);

      navigator.pop();
      // Removal is expected at once as well, with no waiting after the pop. For '/devices',
      // `DevicicesController` must still be registered here while `DeviceScanController` must be
      // gone.
      for (const [key, life] of registers)
        expect(present(key, life), key.name).toBe(life === "kept" || life === "madeKept");
    },
  );

  // Covers leaving by `replace`, where the table test above only pops. The `find` makes sure an
  // instance exists before the route goes, and the second visit must get a different one, so no
  // state carries over between visits.
  it("closes a controller the page created, when its route is removed", () => {
    const { container, navigator } = t.app;
    void navigator.replaceAll(lazyDemoRoute);
    void navigator.push("/aliyun_realtime");
    const first = container.find(AiAssistantController);
    void navigator.replace("/deskwren");
    expect(container.isRegistered(AiAssistantController)).toBe(false);
    void navigator.push("/aliyun_realtime");
    expect(container.find(AiAssistantController)).not.toBe(first);
  });

  it("keeps a controller that was registered before its route opened", () => {
    const { container, navigator } = t.app;
    // Both controllers are put in before any route that binds them opens. Home is permanent, but
    // the scan controller is not, and the table gives it the life of its route; it must survive
    // all the same, because this time the route did not register it.
    const home = container.put(HomeController, new HomeController(container), { permanent: true });
    const devices = container.put(DeviceScanController, new DeviceScanController(container));
    void navigator.replaceAll(lazyDemoRoute);
    void navigator.push("/home");
    void navigator.push("/devices/scan");
    expect(container.find(HomeController)).toBe(home);
    expect(container.find(DeviceScanController)).toBe(devices);
    // Removes both routes in one go, so the last two checks see the container after each route has
    // had its chance to close what it owns.
    navigator.popUntil((entry) => entry.name === lazyDemoRoute.name);
    expect(container.find(HomeController)).toBe(home);
    expect(container.find(DeviceScanController)).toBe(devices);
  });
});

describe("the settings binding", () => {
  const t = useTestApp({ routes: everyRoute, simulator: false });

  function signIn(signedIn: boolean): void {
    // The slot is put in for both cases, so a signed-out user is an empty slot and not a missing
    // one. It has to happen before the push, because the binding decides while the route opens.
    const slot = t.app.container.put(UserInfoSlot, new UserInfoSlot(t.app.container));
    if (signedIn) slot.set(new UserInfo({ uid: "42", name: "Ada" }));
  }

  it.each(["/settings", "/mine"])("%s keeps preferences already registered", (name) => {
    const { container, navigator } = t.app;
    // An empty object is enough, since only its identity is compared. The checks cover both sides
    // of ownership: the binding must not replace the existing service on opening, nor close it on
    // leaving, although it closes one that it registered itself.
    const existing = container.put(AppPreferencesService, {} as AppPreferencesService);
    void navigator.replaceAll(lazyDemoRoute);
    void navigator.push(name);
    expect(container.find(AppPreferencesService)).toBe(existing);
    navigator.pop();
    expect(container.find(AppPreferencesService)).toBe(existing);
  });

  // The table rows for these two routes do not list `ProfileController`, because its registration
  // depends on the user. Each route is therefore tried signed out and signed in; the last column
  // is the expected result.
  it.each([
    ["/mine", false, false],
    ["/mine", true, true],
    ["/settings", false, false],
    ["/settings", true, true],
  ] as const)(
    "%s with a signed-in user %s registers the profile controller: %s",
    (name, signedIn, registered) => {
      const { container, navigator } = t.app;
      signIn(signedIn);
      void navigator.replaceAll(lazyDemoRoute);
      void navigator.push(name);
      expect(container.isRegistered(ProfileController)).toBe(registered);
      // Registration alone does not prove that the controller can be had, so it is also fetched
      // and its class checked.
      if (registered) expect(container.find(ProfileController)).toBeInstanceOf(ProfileController);
      navigator.pop();
      // Holds in both cases: signed out there was nothing to remove, and signed in the controller
      // must go with its route.
      expect(container.isRegistered(ProfileController)).toBe(false);
    },
  );
});

// The first import of the component library takes a while to transform.
describe("every route of the table", { timeout: 30_000 }, () => {
  // Runs over the entries themselves and not the table rows, so the development routes are
  // included and '/home' is loaded for both of its places.
  it.each(everyRoute.map((entry) => [entry.name, entry] as const))(
    "%s has a page that loads",
    async (_name, entry) => {
      // Loads the page without opening the route, so no binding or container is involved. A broken
      // import rejects and fails the test, and an undefined page fails the type check below, which
      // accepts a function or an object.
      const page = await loadRoutePage(entry);
      expect(["function", "object"]).toContain(typeof page);
    },
  );
});
