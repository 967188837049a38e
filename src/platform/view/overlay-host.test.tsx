// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setSwallowedErrorHandler } from "#/platform/lifecycle/swallowed-error";
import { setupIonic } from "./ionic/setup-ionic";
import { OverlayHost } from "./overlay-host";
import { Overlays } from "./overlays";

beforeAll(() => setupIonic());

afterEach(() => {
  cleanup();
  setSwallowedErrorHandler(undefined);
});

/** A few animation frames: Ionic presents an overlay mounted open one frame after it loads. */
async function frames(count = 4): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

describe("the overlay host", () => {
  const open: Record<string, (overlays: Overlays) => void> = {
    "a sheet": (overlays) => void overlays.showBottomSheet(<p>sheet</p>),
    "a dialog of its own content": (overlays) => void overlays.showDialog({ content: <p>dialog</p> }),
    "an alert": (overlays) =>
      void overlays.showDialog({ title: "Alert", actions: [{ text: "OK", value: 1 }] }),
    "a toast": (overlays) => void overlays.showToast("Saved"),
  };

  it.each(Object.keys(open))("drops %s whose host is unmounted before it is shown", async (name) => {
    const reported = vi.fn();
    setSwallowedErrorHandler(reported);
    const overlays = new Overlays();
    try {
      const view = render(<OverlayHost overlays={overlays} />);
      open[name]?.(overlays);
      await Promise.resolve();
      view.unmount();
      await frames();
      expect(reported).toHaveBeenCalledWith("OverlayHost", expect.stringContaining("whose host is gone"));
    } finally {
      overlays.dispose();
    }
  });

  it("leaves nothing in the page when the host goes while a dialog closed half-shown is still going", async () => {
    setSwallowedErrorHandler(vi.fn());
    const overlays = new Overlays();
    try {
      const view = render(<OverlayHost overlays={overlays} />);
      void overlays.showDialog({ content: <p>closing dialog</p> });
      // Closed while its present is still under way.
      await frames(2);
      overlays.dismiss();
      view.unmount();
      // Past the close animation, which puts the element back where it was taken from.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(document.querySelector("ion-modal")).toBeNull();
    } finally {
      overlays.dispose();
    }
  });

  it("still shows an overlay whose host stays", async () => {
    const reported = vi.fn();
    setSwallowedErrorHandler(reported);
    const overlays = new Overlays();
    try {
      render(<OverlayHost overlays={overlays} />);
      void overlays.showDialog({ content: <p>kept dialog</p> });
      expect(await screen.findByText("kept dialog")).toBeTruthy();
      expect(reported).not.toHaveBeenCalled();
    } finally {
      overlays.dispose();
    }
  });
});
