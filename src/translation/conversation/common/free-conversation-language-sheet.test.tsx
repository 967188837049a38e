// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { makeAutoObservable } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import type { BottomSheetRecord } from "#/platform/view/overlays";
import { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { FAVORITE_LANGUAGES_KEY, type LanguagePickerState } from "#/speech";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { showFreeConversationLanguageSheet } from "./free-conversation-language-sheet";
import {
  type FreeConversationPairSettings,
  LanguagePairSettingsSheetState,
  quickPairLabel,
  quickSelectPairs,
} from "./language-pair-settings-sheet-state";

afterEach(cleanup);

// The settings file is read by URL, which this environment cannot; the sheet needs none of it.
const ENV = "APP_NAME=Parlen\n";

type Settings = Parameters<FreeConversationPairSettings["applyLanguagePairSettings"]>[0];

/** The controller's observable pair and switch; `apply` decides what a confirm does to them. */
class StandInController implements FreeConversationPairSettings {
  sourceLanguage = "中文";
  targetLanguage = "英语";
  bilingualRecognition = true;
  /**
   * Holds each settings object handed over, in order, whether or not the controller then took it.
   */
  readonly applied: Settings[] = [];

  constructor(private readonly apply: (self: StandInController, settings: Settings) => Promise<void>) {
    // The type arguments name the private apply so that it can be listed here. Both members stay
    // plain: one is the test's callback, the other its log.
    makeAutoObservable<StandInController, "apply">(this, { apply: false, applied: false });
  }

  async applyLanguagePairSettings(settings: Settings): Promise<void> {
    // Logged before apply runs, so a controller that refuses or throws still shows that it was
    // asked.
    this.applied.push(settings);
    await this.apply(this, settings);
  }

  /**
   * Copies all three values together, and as a MobX action, so observers see the new pair and
   * switch at once.
   */
  take(settings: Settings): void {
    this.sourceLanguage = settings.source;
    this.targetLanguage = settings.target;
    this.bilingualRecognition = settings.bilingual;
  }
}

/**
 * The usual controller, which takes over whatever is confirmed.
 */
const accepting = () => new StandInController(async (self, settings) => self.take(settings));

describe("free-conversation language sheet", () => {
  const t = useTestApp({ simulator: false, env: ENV });
  const overlays = () => t.app.find(Overlays);

  /** Free conversation offers the Alibaba pipeline's eight languages: 中文, 英语, 粤语, 日语 … */
  function offerLanguages(): void {
    // Sets up the languages on offer through the app's configuration. Tests that leave this out
    // have too few languages for a quick pair, so their sheet has no chips.
    t.app.find(AppConfigStore).apply(
      parseAppConfig({
        translate_orch: [{ feature_kind: "facetoface", presets: ["ali_pipeline"], enabled: true }],
      }),
    );
  }

  /** Opens the sheet for `controller` and draws it as the overlay host would. */
  function open(
    controller: FreeConversationPairSettings,
    locale: "en_US" | "zh_CN" = "zh_CN",
    isDark = false,
  ) {
    putLocaleTexts(t.app.container, locale);
    // Kept as a promise and not awaited, since it settles only when the sheet closes; the tests
    // await it after their closing tap.
    const closed = showFreeConversationLanguageSheet(t.app.container, controller, isDark);
    // Read directly after the call above, while the new sheet is still the last one on the overlay
    // stack.
    const record = overlays().last("bottomSheet") as BottomSheetRecord;
    const content = record.content as (close: (value?: unknown) => void) => React.ReactNode;
    render(
      <ContainerProvider container={t.app.container}>
        {content((value) => overlays().answer(record.id, value))}
      </ContainerProvider>,
    );
    // Both chip readers look at the document anew on each call, and give an empty list instead of
    // throwing when there are no chips.
    const chips = () => screen.queryAllByTestId("pair-sheet-chip").map((chip) => chip.textContent);
    const selectedChips = () =>
      screen
        .queryAllByTestId("pair-sheet-chip")
        .filter((chip) => chip.getAttribute("aria-pressed") === "true")
        .map((chip) => chip.textContent);
    const tiles = () => [
      screen.getByTestId("pair-sheet-source").textContent,
      screen.getByTestId("pair-sheet-target").textContent,
    ];
    const tap = async (testId: string) => {
      // The asynchronous form of act also waits for promise work the click sets off, such as
      // opening a picker or confirming.
      await act(async () => {
        fireEvent.click(screen.getByTestId(testId));
      });
    };
    return { closed, record, chips, selectedChips, tiles, tap };
  }

  /** The picker the sheet opened last, with the state it was handed. */
  function picker(): { record: BottomSheetRecord; state: LanguagePickerState } {
    // Has to be called after the tap that opens the picker; before it, the last bottom sheet is
    // still the language sheet itself.
    const record = overlays().last("bottomSheet") as BottomSheetRecord;
    const content = record.content as (close: () => void) => { props: { state: LanguagePickerState } };
    // Builds the picker's element with a close function that does nothing and reads the state from
    // its props, so the picker is never rendered.
    return { record, state: content(() => {}).props.state };
  }

  it("starts from the controller and offers chips of the first three languages, favourites first", async () => {
    offerLanguages();
    // Stored before the sheet opens, so the favourites already count in its first order of chips.
    await t.app.box.write(FAVORITE_LANGUAGES_KEY, ["日语", "英语"]);
    const { chips, selectedChips, tiles } = open(accepting());
    expect(screen.getByRole("heading").textContent).toBe("语言设置");
    // The two favourites come first and 中文 fills the third place. Three languages give 3 × 2 = 6
    // ordered pairs, grouped by their source.
    expect(chips()).toEqual(["日 ⇆ 英", "日 ⇆ 中", "英 ⇆ 日", "英 ⇆ 中", "中 ⇆ 日", "中 ⇆ 英"]);
    // The marked chip matches the controller's pair in its direction too: "英 ⇆ 中" is not marked,
    // although the arrow runs both ways.
    expect(selectedChips()).toEqual(["中 ⇆ 英"]);
    expect(tiles()).toEqual(["中文", "英语"]);
    expect(screen.getByTestId("pair-sheet-swap").textContent).toBe("⇆");
    expect(overlays().last("bottomSheet")?.options.barrierColor).toBe("rgba(0, 0, 0, 0.4)");
  });

  it("shows English names and four-letter chips in an English interface", () => {
    offerLanguages();
    const { chips, tiles } = open(accepting(), "en_US", true);
    // The chip takes the first four letters of the translated name, so "Chinese (Simplified)"
    // becomes "Chin", while the tiles below show the name in full.
    expect(chips()[0]).toBe("Chin ⇆ Engl");
    expect(tiles()).toEqual(["Chinese (Simplified)", "English"]);
    expect(screen.getByTestId("free-conversation-language-sheet").className).toContain("--dark");
  });

  it("keeps the quick-select caption but no chips with a single language", () => {
    // Checks the state by itself first, then the sheet drawn from it, where the caption remains
    // without chips.
    const state = new LanguagePairSettingsSheetState(t.app.container, accepting(), false);
    expect(state.quickPairs).toEqual([]);
    open(accepting());
    expect(screen.getByText("快速选择")).toBeTruthy();
    expect(screen.queryAllByTestId("pair-sheet-chip")).toEqual([]);
  });

  it("turns every arrow one-way with the switch, and the controller's flag only on confirm", async () => {
    offerLanguages();
    const controller = accepting();
    const { chips, tap, closed } = open(controller);
    // Changes the sheet's working copy only: the arrows turn at once, while the controller still
    // reports true until the confirm further down.
    act(() => {
      fireEvent.click(screen.getByTestId("pair-sheet-bilingual"));
    });
    expect(chips().every((chip) => chip?.includes(" → "))).toBe(true);
    expect(screen.getByTestId("pair-sheet-swap").textContent).toBe("→");
    expect(controller.bilingualRecognition).toBe(true);
    await tap("pair-sheet-confirm");
    await closed;
    // The pair was not touched, yet it is handed over together with the changed switch, since a
    // confirm passes all three values.
    expect(controller.applied).toEqual([{ bilingual: false, source: "中文", target: "英语" }]);
    expect(controller.bilingualRecognition).toBe(false);
  });

  it("hands unchanged values over as they are on confirm, and closes", async () => {
    offerLanguages();
    const controller = accepting();
    const { tap, closed, record } = open(controller);
    await tap("pair-sheet-confirm");
    await closed;
    // A confirm without changes still calls the controller once; the sheet does not compare the
    // values first.
    expect(controller.applied).toEqual([{ bilingual: true, source: "中文", target: "英语" }]);
    expect(record.status).toBe("closed");
  });

  it("swaps the working copy and takes a chip's pair, marking that chip", async () => {
    offerLanguages();
    const controller = accepting();
    const { tap, tiles, selectedChips } = open(controller);
    await tap("pair-sheet-swap");
    expect(tiles()).toEqual(["英语", "中文"]);
    expect(selectedChips()).toEqual(["英 ⇆ 中"]);
    await act(async () => {
      // The languages are 中文, 英语 and 粤语, so the chips run 中英, 中粤, 英中, 英粤, 粤中, 粤英, and index 4 is
      // 粤语 to 中文.
      fireEvent.click(screen.getAllByTestId("pair-sheet-chip")[4] as HTMLElement);
    });
    expect(tiles()).toEqual(["粤语", "中文"]);
    expect(selectedChips()).toEqual(["粤 ⇆ 中"]);
    // Neither the swap nor the chip has reached the controller, because nothing was confirmed.
    expect(controller.applied).toEqual([]);
  });

  it("refuses a quick pair with one language on both sides", () => {
    const state = new LanguagePairSettingsSheetState(t.app.container, accepting(), false);
    putLocaleTexts(t.app.container, "en_US");
    // Called on the state directly, because the chips pair different languages and offer no such
    // choice to tap. The pair must stay as it was and a snackbar must give the reason.
    state.chooseQuickPair({ source: "日语", target: "日语" });
    expect([state.source, state.target]).toEqual(["中文", "英语"]);
    const snackbar = overlays().last("snackbar");
    expect(snackbar?.options).toMatchObject({ title: "Tip", message: "This language pair is unavailable" });
  });

  // Each row names the side, the tile to tap, that side's present language and the one on the
  // other side, which the picker must not offer for choice.
  it.each([
    [true, "pair-sheet-source", "中文", "英语"],
    [false, "pair-sheet-target", "英语", "中文"],
  ])(
    "opens the picker for one side (source: %s) with the other side disabled",
    async (isSource, tile, current, other) => {
      offerLanguages();
      const { tap, tiles } = open(accepting());
      await tap(tile);
      const { record, state } = picker();
      expect([state.isSource, state.currentValue, state.disabledLanguage]).toEqual([
        isSource,
        current,
        other,
      ]);
      expect(state.languages).toContain("日语");
      // The choice travels through onSelected; the answer that follows carries no value and only
      // closes the picker.
      state.onSelected("日语");
      await act(async () => {
        overlays().answer(record.id);
      });
      // Only the tapped side changes, and the other keeps its language.
      expect(tiles()).toEqual(isSource ? ["日语", "英语"] : ["中文", "日语"]);
    },
  );

  it("reorders the chips once a picker in which a language was starred has closed", async () => {
    offerLanguages();
    const { tap, chips } = open(accepting());
    expect(chips()[0]).toBe("中 ⇆ 英");
    await tap("pair-sheet-target");
    const { record } = picker();
    // Written while the picker is open, as starring a language there would do. The sheet orders
    // its chips anew after the picker has closed.
    await t.app.box.write(FAVORITE_LANGUAGES_KEY, ["韩语"]);
    await act(async () => {
      overlays().dismiss(record.id);
    });
    // The new favourite moves to the front and 中文 follows as the second language, which makes 韩语
    // to 中文 the first pair.
    expect(chips()[0]).toBe("韩 ⇆ 中");
  });

  it("discards the working copy when closed another way than by confirming", async () => {
    offerLanguages();
    const controller = accepting();
    const { tap, closed, record } = open(controller);
    await tap("pair-sheet-swap");
    await tap("pair-sheet-close");
    await closed;
    expect(record.status).toBe("closed");
    // The swap lived in the working copy alone, so closing the sheet drops it without a call to
    // the controller.
    expect(controller.applied).toEqual([]);
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual(["中文", "英语"]);
  });

  // The first controller resolves without taking the values and the second rejects. Either way the
  // sheet has to close and its promise has to resolve, or awaiting closed would hang or throw.
  it.each<[string, (self: StandInController, settings: Settings) => Promise<void>]>([
    ["refuses the values", async () => {}],
    [
      "fails",
      async () => {
        throw new Error("engine gone");
      },
    ],
  ])("closes the sheet also when the controller %s", async (_case, apply) => {
    offerLanguages();
    const controller = new StandInController(apply);
    const { tap, closed, record } = open(controller);
    await tap("pair-sheet-swap");
    await tap("pair-sheet-confirm");
    await closed;
    expect(record.status).toBe("closed");
    // The controller was asked once, and its own pair is unchanged because neither version of
    // apply calls take.
    expect(controller.applied).toHaveLength(1);
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual(["中文", "英语"]);
  });

  it("applies once however often confirm is tapped while the controller works", async () => {
    // Does nothing until the controller is first called; from then on it resolves that call's
    // promise, so the test decides how long the work lasts.
    let finish: () => void = () => {};
    const controller = new StandInController(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const { tap, closed } = open(controller);
    await tap("pair-sheet-confirm");
    // Arrives while the first confirm is still waiting for the controller, and must not start a
    // second call.
    await tap("pair-sheet-confirm");
    // Released only after both taps, so the second one surely fell within the controller's work.
    finish();
    await closed;
    expect(controller.applied).toHaveLength(1);
  });
});

describe("quick-select pairs and chip labels", () => {
  // Fewer than two languages give no pair, two give both directions, and of four only the first
  // three are used: 韩语 appears in no pair.
  it.each<[string, string[], [string, string][]]>([
    ["none without languages", [], []],
    ["none with one", ["中文"], []],
    [
      "both ways with two",
      ["中文", "英语"],
      [
        ["中文", "英语"],
        ["英语", "中文"],
      ],
    ],
    [
      "every ordered pair of the first three",
      ["日语", "英语", "中文", "韩语"],
      [
        ["日语", "英语"],
        ["日语", "中文"],
        ["英语", "日语"],
        ["英语", "中文"],
        ["中文", "日语"],
        ["中文", "英语"],
      ],
    ],
  ])("%s", (_case, languages, pairs) => {
    expect(quickSelectPairs(languages).map(({ source, target }) => [source, target])).toEqual(pairs);
  });

  const texts: Record<string, string> = { autoDetect: "Auto Detect" };
  // A key without a text comes back as itself, so only "autoDetect" has a translation here.
  const translate = (key: string) => texts[key] ?? key;

  // A name that ends up in Latin letters gives four of them, a Chinese one a single character.
  // "火星语" has no English name and keeps its first character even under en_US, and an empty value
  // gives an empty label.
  it.each<[string, string, string]>([
    ["英语", "en_US", "Engl"],
    ["泰语", "en_US", "Thai"],
    ["英语（美国）", "en_US", "Engl"],
    ["英语（美国）", "zh_CN", "英"],
    ["韩语", "zh_TW", "韓"],
    ["autoDetect", "en_US", "Auto"],
    ["火星语", "en_US", "火"],
    ["", "en_US", ""],
  ])("labels %j in %s as %j", (value, locale, label) => {
    expect(quickPairLabel(value, translate, locale)).toBe(label);
  });
});
