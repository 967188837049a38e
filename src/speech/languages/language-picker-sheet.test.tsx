// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiTexts } from "#/app/texts";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { BottomSheetRecord } from "#/platform/view/overlays";
import { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import {
  FAVORITE_LANGUAGES_KEY,
  orderByFavorites,
  readFavoriteLanguages,
  saveFavoriteLanguages,
  toggleFavoriteLanguage,
} from "./favorite-languages";
import { hapticSuccessFeedback } from "./haptic-feedback";
import { languageNameTables, nameTableLocale } from "./language-name-tables";
import { initialScrollOffset, type LanguagePickerState } from "./language-picker-sheet";
import { localizedLanguageName } from "./localized-language-name";
import { languagePickerState, showLanguagePickerSheet } from "./show-language-picker-sheet";

// The tests query the whole screen, so a sheet left mounted by one test would add its rows to the
// next one's results.
afterEach(cleanup);

/**
 * Tests rely on these positions: 中文 is row 0, 英语 row 1, 日语 row 2 and 德语 row 5. Reordering the list
 * changes the expected rows and scroll offsets.
 */
const LANGUAGES = ["中文", "英语", "日语", "韩语", "法语", "德语", "俄语"];

// The settings file is read by URL, which this environment cannot; the sheet needs none of it.
const ENV = "APP_NAME=Parlen\n";

describe("language picker sheet", () => {
  const t = useTestApp({ simulator: false, env: ENV });

  /** Opens the picker and draws the sheet it put on screen. */
  function open(
    isSource: boolean,
    current: string | undefined,
    languages: readonly string[],
    disabledLanguage?: string,
  ) {
    // A test may open the picker twice in one app, so the texts are registered only on the first
    // call.
    if (!t.app.container.isRegistered(UiTexts)) putLocaleTexts(t.app.container, "en_US");
    const picked: string[] = [];
    // The promise is kept rather than awaited, because the tests act on the sheet while it is
    // still open.
    const closed = showLanguagePickerSheet(
      t.app.container,
      isSource,
      false,
      current,
      languages,
      (value) => picked.push(value),
      { disabledLanguage },
    );
    // This works only if the call above puts its sheet on the overlays synchronously, before its
    // first wait.
    const record = t.app.find(Overlays).last("bottomSheet") as BottomSheetRecord;
    // The record holds a render function, not an element. The test takes the host's part: it draws
    // the content and wires close to the overlay's answer.
    const content = record.content as (close: (value?: unknown) => void) => React.ReactNode;
    render(
      <ContainerProvider container={t.app.container}>
        {content((value) => t.app.find(Overlays).answer(record.id, value))}
      </ContainerProvider>,
    );
    // A function, because starring reorders the rows and each check must query the DOM afresh. It
    // throws when there is no row, which is why the empty-list test queries on its own.
    const rows = () => screen.getAllByTestId("language-picker-row");
    const values = () => rows().map((row) => row.dataset.value);
    // A filter rather than a find, so a second row wrongly marked as chosen would show up in the
    // result.
    const current_ = () => rows().filter((row) => row.getAttribute("aria-selected") === "true");
    // The row is found by value because its position changes with every star. Running inside act
    // lets the rebuild triggered by the favourites' change finish before the next check.
    const star = (value: string) =>
      act(() => {
        const row = rows().find((item) => item.dataset.value === value);
        fireEvent.click(within(row as HTMLElement).getByTestId("language-picker-star"));
      });
    return {
      picked,
      closed,
      record: () => t.app.find(Overlays).last("bottomSheet"),
      rows,
      values,
      current: current_,
      star,
    };
  }

  // Reads the raw stored value, so the checks do not depend on how readFavoriteLanguages tidies
  // it.
  const stored = () => t.app.box.read(FAVORITE_LANGUAGES_KEY);

  it.each<[string, string | undefined, readonly string[], string]>([
    ["the current language", "日语", LANGUAGES, "日语"],
    ["the first language without a current one", undefined, LANGUAGES, "中文"],
    ["nothing for an empty list", undefined, [], ""],
  ])("first selects %s", (_case, current, languages, selected) => {
    // The state is built without drawing a sheet, so the scroll fields still have their starting
    // values.
    const state = languagePickerState(t.app.container, true, false, current, languages, () => {});
    expect(state.currentValue).toBe(selected);
    expect(state.scroll.offset).toBe(0);
    expect(state.initialScrollDone).toBe(false);
  });

  it("works on a copy of the caller's list", () => {
    const languages = ["中文", "英语"];
    const state = languagePickerState(t.app.container, false, true, undefined, languages, () => {});
    languages.push("日语");
    expect(state.languages).toEqual(["中文", "英语"]);
  });

  it.each([
    [true, "Select Source Language"],
    [false, "Select Target Language"],
  ])(
    "titles the sheet for the side (source: %s), shows the hint and the names in the UI language",
    (isSource, title) => {
      const { rows, current } = open(isSource, "英语", ["中文", "英语", "德语（奥地利）", "自动检测"]);
      expect(screen.getByRole("heading").textContent).toBe(title);
      expect(screen.getByTestId("language-picker-hint").textContent).toBe(
        "Tap the star to add or remove favorites. Favorites stay at the top of the list.",
      );
      // The text of a row is just its name: the icons are drawings, and the star's hint sits in
      // attributes, not in text.
      expect(rows().map((row) => row.textContent)).toEqual([
        "Chinese (Simplified)",
        "English",
        "German (Austria)",
        "Auto Detect",
      ]);
      expect(current().map((row) => row.dataset.value)).toEqual(["英语"]);
      // Every row but the auto-detect entry carries a star.
      expect(screen.getAllByTestId("language-picker-star")).toHaveLength(3);
    },
  );

  it("shows the header and the hint of an empty list, and marks the first row without a current value", () => {
    open(true, undefined, []);
    expect(screen.queryAllByTestId("language-picker-row")).toEqual([]);
    expect(screen.getByRole("heading")).toBeTruthy();
    expect(screen.getByTestId("language-picker-hint")).toBeTruthy();
    // This clears the DOM only. The first sheet's record is never answered, so the second open
    // relies on taking the last bottom sheet.
    cleanup();
    // The first of the caller's list, though a favourite is shown above it.
    void t.app.box.write(FAVORITE_LANGUAGES_KEY, ["日语"]);
    // The write before this is not awaited, so the box must return the new value to a read
    // straight away.
    const { values, current } = open(true, undefined, LANGUAGES);
    expect(values().slice(0, 2)).toEqual(["日语", "中文"]);
    expect(current().map((row) => row.dataset.value)).toEqual(["中文"]);
  });

  it.each<[string, string, string]>([
    ["autoDetect", "自动检测", "the stored form"],
    ["自动检测", "自动检测", "the entry itself"],
  ])("marks the auto-detect entry for %s (%s)", (current, row) => {
    // "autoDetect" differs from every row's value, so only the special case in
    // isCurrentLanguageRow can match it; the second case matches by plain equality.
    const { current: chosen } = open(true, current, ["自动检测", "中文", "英语"]);
    expect(chosen().map((item) => item.dataset.value)).toEqual([row]);
  });

  it("puts the favourites first in starring order, and moves a row in and out as it is starred", () => {
    const { values, star } = open(true, "中文", ["中文", "英语", "日语", "韩语"]);
    star("日语");
    star("韩语");
    expect(values()).toEqual(["日语", "韩语", "中文", "英语"]);
    expect(stored()).toEqual(["日语", "韩语"]);
    // An unstarred row returns to its place in the caller's order, not to where it stood before.
    // With 韩语 still in front, the rest follow as 中文, 英语, 日语.
    star("日语");
    expect(values()).toEqual(["韩语", "中文", "英语", "日语"]);
    expect(stored()).toEqual(["韩语"]);
  });

  it("closes first, then hands the tapped value over, before the call completes", async () => {
    const { picked, closed, record, rows } = open(false, "中文", LANGUAGES);
    let statusWhenPicked: string | undefined;
    // The record is fetched before the click, so the status is read from this very sheet whatever
    // a later lookup returns.
    const sheet = record();
    act(() => {
      fireEvent.click(rows()[2] as HTMLElement);
      statusWhenPicked = sheet?.status;
    });
    // Nothing has been awaited yet, so the value must have arrived synchronously with the click.
    // It travels through the callback; the promise itself resolves to undefined.
    expect(picked).toEqual(["日语"]);
    expect(statusWhenPicked).toBe("closed");
    await expect(closed).resolves.toBeUndefined();
  });

  it("ignores taps on the other side's language but lets it be starred, and closes without a choice", async () => {
    const { picked, closed, record, rows, star, values } = open(true, "中文", LANGUAGES, "英语");
    // Row 1 is 英语, the value passed as the disabled language.
    const other = rows()[1] as HTMLElement;
    expect(other.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(other);
    expect(record()?.status).toBe("open");
    // Disabling removes only the row's own click handler. The star is a separate button that stops
    // its click from reaching the row, so starring neither picks the language nor closes the
    // sheet.
    star("英语");
    expect(stored()).toEqual(["英语"]);
    expect(values()[0]).toBe("英语");
    expect(record()?.status).toBe("open");
    fireEvent.click(screen.getByTestId("language-picker-close"));
    await closed;
    expect(picked).toEqual([]);
  });

  it("refuses a 13th favourite with a 2 s tip at the top and stores nothing", () => {
    const twelve = [
      "英语",
      "日语",
      "韩语",
      "法语",
      "德语",
      "俄语",
      "意大利语",
      "泰语",
      "越南语",
      "荷兰语",
      "波兰语",
      "瑞典语",
    ];
    void t.app.box.write(FAVORITE_LANGUAGES_KEY, twelve);
    // 芬兰语 is the one offered language, besides 中文, that is not yet a favourite. It is last in the
    // list and must stay there when the star is refused.
    const { star, values } = open(true, "中文", ["中文", ...twelve, "芬兰语"]);
    // With an earlier snackbar already showing, the single open one expected below proves that the
    // tip takes its place instead of joining it.
    void t.app.find(Overlays).showSnackbar({ message: "earlier" });
    star("芬兰语");
    expect(stored()).toEqual(twelve);
    expect(values().at(-1)).toBe("芬兰语");
    const open_ = t.app.find(Overlays).open.filter((record) => record.kind === "snackbar");
    expect(open_.map((record) => record.kind === "snackbar" && record.options)).toEqual([
      {
        title: "Tip",
        message: "You can add up to 12 favorite languages",
        position: "top",
        durationMs: 2000,
      },
    ]);
    // Unstarring still works at the limit.
    star("泰语");
    expect(stored()).toEqual(twelve.filter((name) => name !== "泰语"));
  });

  describe("initial scroll", () => {
    let sizes: ReturnType<typeof vi.spyOn>[] = [];
    /** Gives the list a height and its content one, so the largest offset is their difference. */
    function layout(clientHeight: number, scrollHeight: number) {
      // A clientHeight above 0 sends the sheet down its animation-frame path instead of the
      // ResizeObserver one. The getters are replaced on the prototype, so they affect every
      // element until afterEach restores them.
      sizes = [
        vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(clientHeight),
        vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(scrollHeight),
      ];
    }
    afterEach(() => {
      for (const spy of sizes) spy.mockRestore();
      vi.useRealTimers();
    });
    beforeEach(() => {
      // Only the frame functions are faked. The jump then waits for runAllTimers, while promises
      // and other timers keep running as usual.
      vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    });

    // Row 5 wants 5 × 60 = 300. Content of 1400 in a list of 400 allows up to 1000, so 300 stands;
    // content of 600 allows only 200, which caps it.
    it.each([
      ["opens at 60 px a row", 1400, 300],
      ["stops at the largest offset", 600, 200],
    ])("%s for the current row at index 5", (_case, scrollHeight, offset) => {
      // The sizes must be in place before opening, because the layout effect reads clientHeight as
      // soon as the sheet mounts.
      layout(400, scrollHeight);
      const { record } = open(true, "德语", LANGUAGES);
      const state = stateOf(record());
      expect(state.scroll.offset).toBe(0);
      vi.runAllTimers();
      expect(state.scroll.offset).toBe(offset);
      expect(screen.getByRole("listbox").scrollTop).toBe(offset);
    });

    it("waits while the current row is first, jumps once a star moves it down, and not again", () => {
      layout(400, 1400);
      const { record, star } = open(true, "中文", LANGUAGES);
      const state = stateOf(record());
      vi.runAllTimers();
      // At index 0 the effect returns before setting the flag, so the one jump is still available.
      expect(state.initialScrollDone).toBe(false);
      star("日语");
      vi.runAllTimers();
      expect(state.scroll.offset).toBe(60);
      // 中文 now moves from index 1 to 2, which would mean 120, but the jump has been used and the
      // offset stays at 60.
      star("韩语");
      vi.runAllTimers();
      expect(state.scroll.offset).toBe(60);
    });
  });

  // The last case has content shorter than the list: a largest offset of -10 is raised to 0, so
  // the result never goes negative.
  it.each([
    [5, 1000, 300],
    [5, 200, 200],
    [0, 1000, 0],
    [3, -10, 0],
  ])("jumps for row %d with a largest offset of %d to %d", (index, max, offset) => {
    expect(initialScrollOffset(index, max)).toBe(offset);
  });

  /** The state the sheet was handed, read back from its element. */
  function stateOf(record: BottomSheetRecord | undefined): LanguagePickerState {
    // Calling the content function only creates the element without drawing it. Its state prop
    // must be the same object the mounted sheet changes, or the scroll checks would see no
    // progress.
    const content = record?.content as (close: () => void) => { props: { state: LanguagePickerState } };
    return content(() => {}).props.state;
  }
});

describe("favourite languages", () => {
  const t = useTestApp({ simulator: false, env: ENV });

  // Anything but a list reads as no favourites. Within a list, the empty text and null are
  // dropped, while 7 and true are kept as text.
  it.each<[string, JsonValue | undefined, string[]]>([
    ["nothing stored", undefined, []],
    ["a text instead of a list", "日语", []],
    ["a map", { 0: "日语" }, []],
    ["a list with empty and odd entries", ["日语", "", 7, null, true, "英语"], ["日语", "7", "true", "英语"]],
  ])("reads %s", async (_case, value, favorites) => {
    if (value !== undefined) await t.app.box.write(FAVORITE_LANGUAGES_KEY, value);
    expect(readFavoriteLanguages(t.app.container)).toEqual(favorites);
  });

  // Favourites only reorder what the caller offers: they never add a language, and one stored
  // twice gives a single row.
  it.each<[string, string[], string[], string[]]>([
    ["no favourites keep the list", [], ["中文", "英语"], ["中文", "英语"]],
    ["favourites outside the list keep it", ["泰语"], ["中文", "英语"], ["中文", "英语"]],
    [
      "favourites first, in their order",
      ["日语", "法语"],
      ["中文", "英语", "日语", "韩语", "法语"],
      ["日语", "法语", "中文", "英语", "韩语"],
    ],
    ["a favourite stored twice once", ["日语", "日语"], ["中文", "日语"], ["日语", "中文"]],
  ])("orders: %s", async (_case, favorites, languages, ordered) => {
    await saveFavoriteLanguages(t.app.container, favorites);
    expect(orderByFavorites(t.app.container, languages)).toEqual(ordered);
  });

  // Toggling works on the stored list alone. The refused auto-detect entry leaves it unchanged,
  // and 日语 is appended behind 泰语.
  it("never stars the auto-detect entry, and keeps favourites that are not offered", async () => {
    await saveFavoriteLanguages(t.app.container, ["泰语"]);
    expect(toggleFavoriteLanguage(t.app.container, "自动检测")).toBe(false);
    expect(toggleFavoriteLanguage(t.app.container, "日语")).toBe(true);
    expect(readFavoriteLanguages(t.app.container)).toEqual(["泰语", "日语"]);
  });
});

describe("localized language names", () => {
  const texts: Record<string, string> = {
    autoDetect: "Auto Detect",
    苏格兰: "Scotland",
    克林贡语: "Klingon",
  };
  // An unknown key comes back as itself, which is how 火星 ends up untranslated in "Klingon (火星)".
  const translate = (key: string) => texts[key] ?? key;

  // A name the table holds whole keeps the table's form, as 德语（奥地利） does under zh_CN. Otherwise
  // the base and the full-width bracketed detail are looked up apart and joined with half-width
  // brackets, giving "英语 (Scotland)".
  it.each<[string, string, string | undefined, string]>([
    ["an empty value", "", "en_US", ""],
    ["the stored auto-detect", "autoDetect", "en_US", "Auto Detect"],
    ["the auto-detect entry", "自动检测", "zh_CN", "Auto Detect"],
    ["a table name", "四川话", "en_US", "Sichuanese"],
    ["a name with its region", "英语（香港特別行政区）", "en_US", "English (Hong Kong SAR)"],
    ["a Chinese name under Chinese", "德语（奥地利）", "zh_CN", "德语（奥地利）"],
    ["traditional names for Hong Kong", "中文", "zh_HK", "中文（簡體）"],
    ["traditional names for Taiwan", "英语（美国）", "zh_TW", "英語（美國）"],
    ["no locale as Chinese", "日语", undefined, "日语"],
    ["a detail the table lacks, parts looked up", "英语（苏格兰）", "en_US", "English (Scotland)"],
    ["a detail with an unknown name", "克林贡语（火星）", "en_US", "Klingon (火星)"],
    ["a detail under Chinese", "英语（苏格兰）", "zh_CN", "英语 (Scotland)"],
    ["a value with a UI text", "克林贡语", "en_US", "Klingon"],
    ["an unknown value as it is", "火星语", "en_US", "火星语"],
    ["half-width brackets untouched", "火星语(北)", "en_US", "火星语(北)"],
    ["a Brazilian interface through Portugal's table", "日语", "pt_BR", "Japonês"],
    ["a language without a fallback row as English", "日语", "sw_KE", "Japanese"],
    ["a Singapore interface through zh_CN", "日语", "zh_SG", "日语"],
  ])("%s", (_case, name, locale, shown) => {
    expect(localizedLanguageName(name, translate, locale)).toBe(shown);
  });

  // "pt_BR" has no table, so its language part "pt" leads to pt_PT. There is no fallback row for
  // "in", so "in_ID" reaches id_ID only because the locale functions normalise it first; otherwise
  // it would end at en_US.
  it.each<[string | undefined, string]>([
    ["pt_BR", "pt_PT"],
    ["pt_PT", "pt_PT"],
    ["zh_SG", "zh_CN"],
    ["in_ID", "id_ID"],
    ["sw_KE", "en_US"],
    ["fa", "fa_IR"],
    [undefined, "zh_CN"],
  ])("serves the UI locale %s from the table of %s", (code, table) => {
    expect(nameTableLocale(code)).toBe(table);
  });

  // The 41 are the 39 fallback locales plus zh_HK and zh_TW, which share one file.
  it("has a table for each of the 41 UI locales, each with the same keys", () => {
    const tags = Object.keys(languageNameTables);
    expect(tags).toHaveLength(41);
    expect(tags).toEqual([...tags].sort());
    const keys = Object.keys(languageNameTables.zh_CN ?? {});
    expect(keys).toHaveLength(159);
    expect(keys).toEqual([...keys].sort());
    // Comparing arrays checks order too, so a new name must go into every file at its sorted
    // place, and the count of 159 must change with it. The tag is the failure message, naming the
    // table that differs.
    for (const tag of tags) expect(Object.keys(languageNameTables[tag] ?? {}), tag).toEqual(keys);
    // toBe checks identity: both tags must hold the same table object, not two equal copies.
    expect(languageNameTables.zh_HK).toBe(languageNameTables.zh_TW);
  });

  it.each([
    ["de_DE", "德语（奥地利）", "Deutsch (Österreich)"],
    ["ja_JP", "四川话", "中国語（四川）"],
    ["fr_FR", "广东话", "Cantonais"],
    // A dialect without a localized place name keeps the place in Latin letters.
    ["ar_SA", "合肥话", "الصينية (Hefei)"],
    ["zh_TW", "中文", "中文（簡體）"],
  ])("names the catalog languages in the UI language (%s %s)", (tag, name, shown) => {
    expect(languageNameTables[tag]?.[name]).toBe(shown);
  });
});

describe("haptic success feedback", () => {
  // Unlike the blocks above, this one leaves the simulator on, because the haptic requests are
  // read from its state.
  const t = useTestApp({ env: ENV });

  it.each([
    ["an Android phone", "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36", 1],
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15", 1],
    ["a desktop browser", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0", 0],
    ["a HarmonyOS device", "Mozilla/5.0 (Phone; OpenHarmony 4.0) AppleWebKit/537.36", 0],
    ["no user agent", undefined, 0],
  ])("on %s asks for the success pattern as often as a phone does", async (_case, userAgent, times) => {
    await hapticSuccessFeedback(t.app.container, { userAgent });
    const requests = t.app.simulator?.state.haptics.requests ?? [];
    // Count and pattern are checked together: 1 expects ["success"] and 0 expects an empty list.
    expect(requests.map((request) => request.pattern)).toEqual(Array(times).fill("success"));
  });
});
