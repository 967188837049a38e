/*
 * Exercises the workbench state against a test app with fake session controllers and the app's own
 * language, product and text translation services. Each test opens a started state through one
 * helper, then drives it by changing switches, selecting or opening modes, or writing to a
 * controller's observables. The results are read from the state's pair and selection, the recorded
 * snackbars, the route stack and the setter calls logged by the fakes. Tests address modes by grid
 * index, which relies on the test account being offered the full list.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { TranslateFeatureKind } from "#/app/enums";
import {
  type TranslationModeController,
  TranslationModeControllers,
  type TranslationSessionMode,
} from "#/app/ports";
import { ProductFeatureService, ProductFeatureSwitches } from "#/device";
import { LanguageManager } from "#/speech";
import { headsetLinkFixture } from "#/testing/headset-link-fixture";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { TextTranslationController } from "#/translation/text";
import { TranslationWorkbenchState } from "./translation-workbench-state";

/** A mode controller as the call translation subsystem gives one: it refuses the other side's value. */
class FakeModeController implements TranslationModeController {
  /**
   * These fields are observable because the state watches them through reactions; plain fields
   * would change without the state noticing.
   */
  sourceLanguage = "";
  targetLanguage = "";
  isSessionActive = false;
  /**
   * Logs every setter call in order, refused ones included, so a test can see what was asked apart
   * from what took effect.
   */
  readonly applied: string[] = [];
  released = 0;

  constructor() {
    makeObservable(this, {
      sourceLanguage: observable,
      targetLanguage: observable,
      isSessionActive: observable,
    });
  }

  async setSourceLanguage(name: string): Promise<void> {
    this.applied.push(`source ${name}`);
    // A language equal to the other side's is dropped silently, with no error. With the target at
    // "B", setting the source to "B" is logged but leaves the source as it was.
    if (name !== this.targetLanguage) runInAction(() => (this.sourceLanguage = name));
  }

  async setTargetLanguage(name: string): Promise<void> {
    this.applied.push(`target ${name}`);
    if (name !== this.sourceLanguage) runInAction(() => (this.targetLanguage = name));
  }

  releaseWhileIdle(): void {
    this.released += 1;
  }
}

class FakeModeControllers implements TranslationModeControllers {
  /**
   * Shared by find and obtain, so a test can reach the very controller the state had made, and see
   * which modes never got one.
   */
  readonly made = new Map<TranslationSessionMode, FakeModeController>();

  find(mode: TranslationSessionMode): FakeModeController | undefined {
    return this.made.get(mode);
  }

  async obtain(mode: TranslationSessionMode): Promise<FakeModeController> {
    const made = this.made.get(mode) ?? new FakeModeController();
    this.made.set(mode, made);
    return made;
  }
}

/**
 * Also the index table for the tests below: 0 is call, 3 faceToFace, 4 audioVideo, 5 text and 6
 * image.
 */
const ALL = ["call", "live", "freeConversation", "faceToFace", "audioVideo", "text", "image"];

describe("TranslationWorkbenchState", () => {
  const t = useTestApp({ simulator: false });
  let state: TranslationWorkbenchState | undefined;

  // A state left running would keep its reactions on the app's services. Disposing again after a
  // test has already done so is harmless.
  afterEach(() => {
    state?.dispose();
    state = undefined;
  });

  function setSwitches(json: unknown | "none"): void {
    const service = t.app.find(ProductFeatureService);
    // Both writes share one action, so the reaction on the revision runs after the switches are in
    // place. The revision is what the state watches; replacing the switches alone would not
    // trigger its product handler.
    runInAction(() => {
      service.switches = json === "none" ? undefined : ProductFeatureSwitches.fromJson(json);
      service.revision += 1;
    });
  }

  // Everything the state reads is put in place before start, because the first synchronisation
  // begins inside it. Settling then lets that synchronisation finish, so tests begin with the call
  // controller made and the pair handed over.
  async function open(options: { switches?: unknown | "none"; testAccount?: boolean } = {}) {
    putLocaleTexts(t.app.container, "en_US");
    t.app
      .find(AppConfigStore)
      .apply(
        parseAppConfig({ translate_orch: [{ feature_kind: "call", presets: ["ms_e2e"], enabled: true }] }),
      );
    t.app
      .find(UserInfoSlot)
      .set(new UserInfo({ uid: "7", svctier: 1, is_test_account: options.testAccount }));
    const controllers = new FakeModeControllers();
    // Must precede start: without this registration the state finds no session controller and the
    // synchronisation binds nothing.
    t.app.container.put(TranslationModeControllers, controllers);
    setSwitches(options.switches ?? "none");
    const made = new TranslationWorkbenchState(t.app.container);
    state = made;
    made.start();
    await t.app.settle();
    return { state: made, controllers };
  }

  const ids = (workbench: TranslationWorkbenchState) => workbench.visibleModes.map((entry) => entry.id.name);
  // Reduces each recorded snackbar to message, position and duration, so one comparison covers the
  // text and also that no extra one appeared.
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "snackbar"
        ? [[record.options.message, record.options.position, record.options.durationMs]]
        : [],
    );

  // Unknown switches offer nothing, even to a test account, since the state returns an empty list
  // before asking any mode. Known but empty switches offer that account everything. The rows also
  // cover loose values: 1 counts as on and "0" as off.
  it.each<[string, { switches?: unknown | "none"; testAccount?: boolean }, string[]]>([
    ["no switches known", { switches: "none" }, []],
    ["no switches known, a test account", { switches: "none", testAccount: true }, []],
    [
      "the translation group off",
      { switches: { translate: { enable: false, calltranslateenable: true } } },
      [],
    ],
    ["a test account once switches are set", { switches: { translate: {} }, testAccount: true }, ALL],
    [
      "face-to-face and free conversation by their own switches",
      {
        switches: {
          translate: {
            enable: true,
            facetofaceenable: 1,
            simultaneousenable: "0",
            imagetranslateenable: true,
          },
        },
      },
      ["faceToFace", "image"],
    ],
    [
      "free conversation without face-to-face",
      { switches: { translate: { enable: true, simultaneousenable: true, livetranslateenable: true } } },
      ["live", "freeConversation"],
    ],
  ])("offers the modes of %s", async (_case, options, expected) => {
    const { state } = await open(options);
    expect(ids(state)).toEqual(expected);
    // With no modes the clamp gives min(0, -1) = -1, which matches no entry, so currentMode falls
    // back to call.
    if (expected.length === 0) expect(state.currentMode.id.name).toBe("call");
  });

  it("dims the headset modes without a headset, refuses them with a snackbar and keeps the selection", async () => {
    const { state } = await open({ switches: { translate: {} }, testAccount: true });
    expect(state.visibleModes.filter((entry) => state.isDimmed(entry)).map((entry) => entry.id.name)).toEqual(
      ["call", "live", "freeConversation", "faceToFace"],
    );
    // Index 4, audioVideo, needs no headset and is accepted. Index 3, faceToFace, is refused
    // before the selection is touched, so it stays at 4 and no route is pushed.
    state.selectMode(4);
    expect(state.selectedIndex).toBe(4);
    await state.openMode(3);
    expect(state.selectedIndex).toBe(4);
    expect(t.app.stackNames).not.toContain("/translation/face_to_face");
    expect(snackbars()).toEqual([["Please connect your Orvend device first", "bottom", 2000]]);
  });

  it("refuses to leave a running call session but lets its own tile through", async () => {
    const { state, controllers } = await open({ switches: { translate: {} }, testAccount: true });
    void t.app.push("/translation/workbench");
    // The link has to be ready first; otherwise the call tile would be refused as dimmed and the
    // session rule would never be reached.
    const { linkReady } = await headsetLinkFixture(t.app, "test");
    await linkReady();
    expect(state.isHeadsetReady).toBe(true);
    // Already made by the synchronisation that start ran for the default selection, index 0.
    const call = controllers.find("call");
    expect(call).toBeDefined();
    runInAction(() => {
      if (call) call.isSessionActive = true;
    });
    // Moving from 0 to 5 would leave the active call session, so it is refused with a snackbar.
    state.selectMode(5);
    expect(state.selectedIndex).toBe(0);
    expect(snackbars()).toEqual([["Stop the current translation before switching modes", "bottom", 2000]]);
    // The index equals the selected one, so the session check is skipped. The promise is kept
    // rather than awaited, because it resolves after the call screen has been popped.
    const reopened = state.openMode(0);
    await t.app.settle();
    expect(t.app.stackNames).toEqual(["/translation/workbench", "/translation/call"]);
    // Still the single snackbar from the refused switch; reopening the running mode adds none.
    expect(snackbars()).toHaveLength(1);
    t.app.navigator.pop();
    await t.app.settle();
    await reopened;
    runInAction(() => {
      if (call) call.isSessionActive = false;
    });
    state.selectMode(5);
    expect(state.currentMode.id.name).toBe("text");
  });

  it("goes back to the first mode when a product change leaves the selection past the end", async () => {
    const { state } = await open({ switches: { translate: {} }, testAccount: true });
    state.selectMode(6);
    expect(state.currentMode.id.name).toBe("image");
    // The account loses its test status first, without touching the revision. The switches come
    // second because their revision change is what makes the state recount its modes.
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "7", svctier: 1 }));
    setSwitches({ translate: { enable: true, texttranslateenable: true, imagetranslateenable: true } });
    // Two modes remain, text and image, so 6 >= 2 resets the selection to 0, now text. No settling
    // is needed: the reaction runs as soon as the action ends.
    expect(state.selectedIndex).toBe(0);
    expect(state.currentMode.id.name).toBe("text");
  });

  it("hands the call controller a valid pair in place of a stored one the scene does not offer", async () => {
    // Stored before the state opens, since the first synchronisation reads these keys while no
    // call controller exists yet.
    await t.app.box.write("translation_source_language", "克林贡语");
    await t.app.box.write("translation_target_language", "克林贡语");
    const { state, controllers } = await open({ switches: { translate: {} }, testAccount: true });
    const offered = t.app.find(LanguageManager).languagesForFeature(TranslateFeatureKind.call);
    expect(offered.length).toBeGreaterThan(1);
    const call = controllers.find("call");
    // Binding replaces the corrected pair with the new controller's two empty values. The push
    // step then normalises those to the first two offered languages and sets them, source first.
    expect(call?.applied).toEqual([`source ${offered[0]}`, `target ${offered[1]}`]);
    expect([state.sourceLanguage, state.targetLanguage]).toEqual([offered[0], offered[1]]);
  });

  it("keeps a pair the scene offers and follows the controller, ignoring a blank value", async () => {
    const { state, controllers } = await open({ switches: { translate: {} }, testAccount: true });
    const call = controllers.find("call");
    if (!call) throw new Error("no call controller was made");
    const [first, second, third] = t.app.find(LanguageManager).languagesForFeature(TranslateFeatureKind.call);
    // A change made by the controller reaches the state through its watcher, with no new
    // synchronisation.
    runInAction(() => {
      call.sourceLanguage = third ?? "";
    });
    expect(state.sourceLanguage).toBe(third);
    // The watchers skip values that are blank after trimming, so the state keeps third and second
    // although the controller now holds none.
    runInAction(() => {
      call.sourceLanguage = "  ";
      call.targetLanguage = "";
    });
    expect([state.sourceLanguage, state.targetLanguage]).toEqual([third, second]);
    call.applied.length = 0;
    // Binding copies the controller's pair as it is, blanks included; the blank check belongs to
    // the watchers, and correcting the pair belongs to the push step, which is not run here.
    await state.bindModeController();
    expect([state.sourceLanguage, state.targetLanguage]).toEqual(["  ", ""]);
    expect(first).toBeDefined();
  });

  it("takes the text pair from the text keys and its controller, never from the shared keys", async () => {
    // A decoy under the shared key: had the text mode read it, the source below would be this
    // language.
    await t.app.box.write("translation_source_language", "德语");
    await t.app.box.write("text_translation_source_language", "日语");
    await t.app.box.write("text_translation_target_language", "英语（美国）");
    const { state } = await open({ switches: { translate: {} }, testAccount: true });
    // Selecting index 5 registers the text controller and runs the synchronisation, which needs
    // settling before the pair can be compared.
    state.selectMode(5);
    await t.app.settle();
    const text = t.app.find(TextTranslationController);
    expect([text.sourceLanguage, text.targetLanguage]).toEqual(["日语", "英语（美国）"]);
    expect([state.sourceLanguage, state.targetLanguage]).toEqual(["日语", "英语（美国）"]);
  });

  it("changes nothing once the page is gone, and lets every mode's controller release what it holds once", async () => {
    const { state, controllers } = await open({ switches: { translate: {} }, testAccount: true });
    // Makes a second controller, for audioVideo. The live one is never made, so disposal has
    // nothing to release there and the expected list holds two entries.
    state.selectMode(4);
    await t.app.settle();
    const call = controllers.find("call");
    const before = [state.sourceLanguage, state.targetLanguage];
    state.dispose();
    // The second call finds the state no longer mounted and skips the release loop, which keeps
    // each count at 1.
    state.dispose();
    expect([...controllers.made].map(([mode, made]) => [mode, made.released])).toEqual([
      ["call", 1],
      ["audioVideo", 1],
    ]);
    // Both sources of change are tried after disposal, a controller value and a product revision;
    // settling gives any leftover asynchronous step the time to show itself.
    runInAction(() => {
      if (call) call.sourceLanguage = "德语";
    });
    setSwitches({ translate: { enable: true, texttranslateenable: true } });
    await t.app.settle();
    expect([state.sourceLanguage, state.targetLanguage]).toEqual(before);
  });
});
