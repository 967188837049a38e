// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiTexts } from "#/app/texts";
import type { BottomSheetRecord } from "#/platform/view/overlays";
import { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { useTestApp } from "#/testing/test-app";
import { hapticSuccessFeedback } from "./haptic-feedback";
import { initialScrollOffset, type LanguagePickerState } from "./language-picker-sheet";
import { languagePickerState, showLanguagePickerSheet } from "./show-language-picker-sheet";

afterEach(cleanup);

const LANGUAGES = ["中文", "英语", "日语", "韩语", "法语", "德语", "俄语"];

// The settings file is read by URL, which this environment cannot; the sheet needs none of it.
const ENV = "APP_NAME=Parlen\n";

describe("language picker sheet", () => {
  const t = useTestApp({ simulator: false, env: ENV });

  const TITLES: Record<string, string> = {
    selectSourceLanguage: "Select Source Language",
    selectTargetLanguage: "Select Target Language",
  };

  /** Opens the picker and draws the sheet it put on screen. */
  function open(
    isSource: boolean,
    current: string | undefined,
    languages: readonly string[],
    disabledLanguage?: string,
  ) {
    if (!t.app.container.isRegistered(UiTexts)) {
      t.app.container.put(UiTexts, {
        translate: (key: string) => TITLES[key] ?? key,
        translateWithParams: (key: string) => TITLES[key] ?? key,
        currentCode: "en_US",
      });
    }
    const picked: string[] = [];
    const closed = showLanguagePickerSheet(
      t.app.container,
      isSource,
      false,
      current,
      languages,
      (value) => picked.push(value),
      { disabledLanguage },
    );
    const record = t.app.find(Overlays).last("bottomSheet") as BottomSheetRecord;
    const content = record.content as (close: (value?: unknown) => void) => React.ReactNode;
    render(
      <ContainerProvider container={t.app.container}>
        {content((value) => t.app.find(Overlays).answer(record.id, value))}
      </ContainerProvider>,
    );
    const rows = () => screen.getAllByTestId("language-picker-row");
    return { picked, closed, record: () => t.app.find(Overlays).last("bottomSheet"), rows };
  }

  it.each<[string, string | undefined, readonly string[], string]>([
    ["the current language", "日语", LANGUAGES, "日语"],
    ["the first language without a current one", undefined, LANGUAGES, "中文"],
    ["nothing for an empty list", undefined, [], ""],
  ])("first selects %s", (_case, current, languages, selected) => {
    const state = languagePickerState(true, false, current, languages, () => {});
    expect(state.currentValue).toBe(selected);
    expect(state.scroll.offset).toBe(0);
    expect(state.initialScrollDone).toBe(false);
  });

  it("works on a copy of the caller's list", () => {
    const languages = ["中文", "英语"];
    const state = languagePickerState(false, true, undefined, languages, () => {});
    languages.push("日语");
    expect(state.languages).toEqual(["中文", "英语"]);
  });

  it.each([
    [true, "Select Source Language"],
    [false, "Select Target Language"],
  ])("titles the sheet for the side (source: %s) and shows the values as rows", (isSource, title) => {
    const { rows } = open(isSource, "英语", LANGUAGES);
    expect(screen.getByRole("heading").textContent).toBe(title);
    expect(rows().map((row) => row.textContent)).toEqual(LANGUAGES);
    expect(
      rows()
        .filter((row) => row.getAttribute("aria-selected") === "true")
        .map((row) => row.dataset.value),
    ).toEqual(["英语"]);
  });

  it("marks the first row without a current language, and none in an empty list", () => {
    const first = open(true, undefined, LANGUAGES);
    expect(first.rows()[0]?.getAttribute("aria-selected")).toBe("true");
    cleanup();
    open(true, undefined, []);
    expect(screen.queryAllByTestId("language-picker-row")).toEqual([]);
    expect(screen.getByRole("heading")).toBeTruthy();
  });

  it("closes first, then hands the tapped value over, before the call completes", async () => {
    const { picked, closed, record, rows } = open(false, "中文", LANGUAGES);
    let statusWhenPicked: string | undefined;
    const sheet = record();
    act(() => {
      fireEvent.click(rows()[2] as HTMLElement);
      statusWhenPicked = sheet?.status;
    });
    expect(picked).toEqual(["日语"]);
    expect(statusWhenPicked).toBe("closed");
    await expect(closed).resolves.toBeUndefined();
  });

  it("ignores taps on the other side's language, and closes without a choice", async () => {
    const { picked, closed, record, rows } = open(true, "中文", LANGUAGES, "英语");
    const other = rows()[1] as HTMLElement;
    expect(other.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(other);
    expect(record()?.status).toBe("open");
    fireEvent.click(screen.getByTestId("language-picker-close"));
    await closed;
    expect(picked).toEqual([]);
  });

  it("scrolls once to a current row below the top, and not for the first row", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    try {
      const below = open(true, "德语", LANGUAGES);
      const lowerState = stateOf(below.record());
      expect(lowerState.initialScrollDone).toBe(true);
      vi.runAllTimers();
      cleanup();
      const top = open(true, "中文", LANGUAGES);
      expect(stateOf(top.record()).initialScrollDone).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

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
    const content = record?.content as (close: () => void) => { props: { state: LanguagePickerState } };
    return content(() => {}).props.state;
  }
});

describe("haptic success feedback", () => {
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
    expect(requests.map((request) => request.pattern)).toEqual(Array(times).fill("success"));
  });
});
