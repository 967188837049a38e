// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Clipboard, MemoryClipboard } from "#/platform/device/clipboard";
import { ServiceContainer } from "#/platform/view/container";
import { ContainerProvider } from "#/platform/view/react";
import { putLocaleTexts } from "#/testing/locale-texts";
import { LABEL_TRANSITION_MS, LanguagePairBar, SWAP_ANIMATION_MS } from "./language-pair-bar";
import { PageErrorView, pageErrorDetailsText } from "./page-error-view";

setupIonicReact();
afterEach(cleanup);

/**
 * Forty lines, well over the 18 that the details text keeps, so the cut shows.
 */
const trace = Array.from({ length: 40 }, (_, i) => `    at frame${i + 1}`).join("\n");

describe("pageErrorDetailsText", () => {
  it.each([
    ["no trace", undefined, "Error: boom"],
    ["an empty trace", "", "Error: boom"],
    ["a short trace", "at a\nat b", "Error: boom\n\nat a\nat b"],
  ])("with %s", (_name, stack, expected) => {
    expect(pageErrorDetailsText(new Error("boom"), stack)).toBe(expected);
  });

  it("keeps the first 18 lines of a long trace", () => {
    // A thrown string turns into text as it is, without the "Error: " that an Error object brings.
    const text = pageErrorDetailsText("boom", trace);
    // The text starts with "boom" and a blank line, so the trace begins at index 2 of the split
    // lines.
    expect(text.split("\n").slice(2)).toEqual(trace.split("\n").slice(0, 18));
  });
});

describe("PageErrorView", () => {
  it("copies exactly the text it shows", async () => {
    const container = new ServiceContainer();
    const clipboard = new MemoryClipboard();
    // The view finds its clipboard through the container, so the in-memory one has to be in place
    // before render.
    container.put(Clipboard, clipboard);
    putLocaleTexts(container, "en_US");
    render(
      <ContainerProvider container={container}>
        <PageErrorView title="Text Translation" error="boom" stackTrace={trace} isDark />
      </ContainerProvider>,
    );
    const shown = screen.getByTestId("page-error-details").textContent;
    fireEvent.click(screen.getByTestId("page-error-copy"));
    // The tap does not wait for the write; this empty async act lets pending promises settle
    // before the clipboard is read.
    await act(async () => {});
    expect(clipboard.text).toBe(shown);
    expect(
      screen.getByText("The page failed to load; please send a screenshot to the developers"),
    ).toBeTruthy();
    container.reset();
  });
});

describe("LanguagePairBar", () => {
  // Fake timers drive both animations, so each step moves the clock by exactly the exported
  // duration instead of waiting.
  it("follows its getters and swaps once for two quick taps", () => {
    vi.useFakeTimers();
    try {
      const container = new ServiceContainer();
      const pair = observable({ source: "中文", target: "日语" });
      const onSwap = vi.fn(() => {
        // Both names change in one action, so observers never draw a state where source and target
        // are the same.
        runInAction(() => {
          [pair.source, pair.target] = [pair.target, pair.source];
        });
      });
      render(
        <ContainerProvider container={container}>
          <LanguagePairBar sourceName={() => pair.source} targetName={() => pair.target} onSwap={onSwap} />
        </ContainerProvider>,
      );
      const swap = screen.getByTestId("language-pair-swap");
      fireEvent.click(swap);
      // This second tap comes before any time has passed, while the first swap is still running,
      // and must not count.
      fireEvent.click(swap);
      act(() => {
        vi.advanceTimersByTime(SWAP_ANIMATION_MS);
      });
      expect(onSwap).toHaveBeenCalledOnce();
      expect(screen.getByTestId("language-pair-source").textContent).toBe("日语");
      // The swap moved the pills already: no label slides in after it.
      expect(screen.queryByTestId("language-pair-source-leaving")).toBeNull();
      act(() => {
        // Only the target changes here, without a tap, which is the case where the label itself
        // has to slide.
        runInAction(() => {
          pair.target = "自动检测";
        });
      });
      // A change from elsewhere: the old label slides out beside the new one, then is gone.
      expect(screen.getByTestId("language-pair-target-leaving").textContent).toBe("中文");
      // During the slide the element holds both labels, so its text is the old "中文" followed by
      // the new one. No texts were put into this container, and the new label reads as the key
      // autoDetect.
      expect(screen.getByTestId("language-pair-target").textContent).toBe("中文autoDetect");
      act(() => {
        vi.advanceTimersByTime(LABEL_TRANSITION_MS);
      });
      expect(screen.getByTestId("language-pair-target").textContent).toBe("autoDetect");
      container.reset();
    } finally {
      // Runs even when an expectation above throws; otherwise the fake clock would stay on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it("shows the swap button disabled without a swap action", () => {
    const container = new ServiceContainer();
    render(
      <ContainerProvider container={container}>
        <LanguagePairBar sourceName={() => "中文"} targetName={() => "日语"} />
      </ContainerProvider>,
    );
    // The cast is for the type checker: getByTestId gives an HTMLElement, which has no disabled
    // property.
    expect((screen.getByTestId("language-pair-swap") as HTMLButtonElement).disabled).toBe(true);
    container.reset();
  });
});
