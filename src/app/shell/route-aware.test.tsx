// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { defineRoute } from "#/platform/view/define-route";
import { mountApp } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import { asksToOpenEqualizer, BuilderSection, useAutoOpenEqualizerFromRoute } from "./route-aware";

/**
 * Shared by the page and the tests, because the page component is declared outside them. It is
 * reset after each test together with the build count.
 */
const openEditor = vi.fn();
let builds = 0;

function EqPage() {
  useAutoOpenEqualizerFromRoute(openEditor);
  return (
    <BuilderSection
      builder={() => {
        // Counting inside the builder shows when the section really redraws, which the unchanged
        // markup would not reveal.
        builds++;
        return <p data-testid="eq-page">eq</p>;
      }}
    />
  );
}

function OtherPage() {
  return <p data-testid="other-page">other</p>;
}

const eqRoute = defineRoute<{ openEq?: string } | undefined>({
  name: "/eq",
  page: async () => EqPage,
  transition: "none",
  durationMs: 0,
});
const otherRoute = defineRoute({
  name: "/other",
  page: async () => OtherPage,
  transition: "none",
  durationMs: 0,
});

afterEach(() => cleanup());

describe("route-aware sections", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n", routes: [eqRoute, otherRoute] });
  let mounted: Disposable | undefined;

  afterEach(() => {
    // Unmounting goes through `act` so that React finishes its cleanup before the shared counters
    // are reset.
    act(() => mounted?.dispose());
    mounted = undefined;
    openEditor.mockReset();
    builds = 0;
  });

  // The match is strict: the number 1 is refused as well as "0", and missing arguments are
  // accepted as input and give false.
  it.each([
    [{ openEq: "1" }, true],
    [{ openEq: 1 }, false],
    [{ openEq: "0" }, false],
    [undefined, false],
  ])("route arguments %j ask for the editor: %s", (args, expected) => {
    expect(asksToOpenEqualizer(args)).toBe(expected);
  });

  it("opens the editor once, redrawing the section when the page is covered and uncovered", async () => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    act(() => {
      // The app starts on another page so that the equaliser page can be pushed with its
      // arguments.
      mounted = mountApp(t.app.instance, element, { initialRoute: "/other" });
    });
    await screen.findByTestId("other-page");
    await act(async () => {
      void t.app.navigator.push(eqRoute, { openEq: "1" });
    });
    await screen.findByTestId("eq-page");
    // The editor opens from a zero-delay timer set in an effect, so a few real milliseconds must
    // pass before the call can be seen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(openEditor).toHaveBeenCalledTimes(1);
    // Taken once the page has settled, so that later growth comes from covering and uncovering it.
    const before = builds;
    await act(async () => {
      void t.app.navigator.push(otherRoute);
    });
    await act(async () => {
      t.app.navigator.pop();
    });
    // Waits as long as for the first opening. Without it, a wrong second opening would still be
    // pending and the last check would pass regardless.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(builds).toBeGreaterThan(before);
    expect(openEditor).toHaveBeenCalledTimes(1);
  });
});
