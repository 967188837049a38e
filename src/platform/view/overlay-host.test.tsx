// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setSwallowedErrorHandler } from "#/platform/lifecycle/swallowed-error";
import { setupIonic } from "./ionic/setup-ionic";
import { OverlayHost, TAP_SHIELD_MS } from "./overlay-host";
import { Overlays } from "./overlays";

beforeAll(() => setupIonic());

// The handler a test installs stays in place until replaced, so it is reset here to keep later
// errors out of a finished test's mock.
afterEach(() => {
  cleanup();
  setSwallowedErrorHandler(undefined);
});

/** A few animation frames: Ionic presents an overlay mounted open one frame after it loads. */
async function frames(count = 4): Promise<void> {
  // Awaits one frame before requesting the next; callbacks requested together would all run in the
  // same frame.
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
      // Lets only microtasks run, not an animation frame, so the unmount comes before the frame in
      // which Ionic would present the overlay.
      await Promise.resolve();
      view.unmount();
      await frames();
      expect(reported).toHaveBeenCalledWith("OverlayHost", expect.stringContaining("whose host is gone"));
    } finally {
      overlays.dispose();
    }
  });

  // Both close while the present is still under way.
  it.each<[string, (overlays: Overlays) => Promise<void>]>([
    [
      "as it opens, in the turn the host goes",
      async (overlays) => {
        await frames(2);
        // Nothing is awaited after this, so the unmount follows without a frame in between.
        overlays.dismiss();
      },
    ],
    [
      "once its content shows, and Ionic hears of it before the host goes",
      async (overlays) => {
        await screen.findByText("closing dialog");
        // Inside act the re-render and its effects are flushed, so the modal has received isOpen
        // as false before the host is unmounted.
        act(() => overlays.dismiss());
      },
    ],
  ])("leaves nothing in the page when a dialog is closed %s", async (_case, close) => {
    setSwallowedErrorHandler(vi.fn());
    const overlays = new Overlays();
    // A moment back in the page is enough for a query of the next screen to find the old content.
    const putBack: string[] = [];
    // Matches on text instead of tag, so a wrapper that carries the old content back in counts
    // too.
    const watch = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node.textContent?.includes("closing dialog")) putBack.push(node.nodeName);
    });
    try {
      const view = render(<OverlayHost overlays={overlays} />);
      void overlays.showDialog({ content: <p>closing dialog</p> });
      await close(overlays);
      view.unmount();
      // Watching starts only after the unmount; otherwise the dialog's regular mounting would be
      // recorded as a return.
      watch.observe(document.body, { childList: true, subtree: true });
      // Past the close animation, which puts the element back where it was taken from.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // This sees only the final state, while putBack also catches content that came back and left
      // again during the wait.
      expect(document.querySelector("ion-modal")).toBeNull();
      expect(putBack).toEqual([]);
    } finally {
      watch.disconnect();
      overlays.dispose();
    }
  });

  it.each<[string, string, (overlays: Overlays) => void]>([
    [
      "a dialog of its own content",
      "ion-modal",
      (overlays) => void overlays.showDialog({ content: <p>late</p> }),
    ],
    [
      "an alert",
      "ion-alert",
      (overlays) => void overlays.showDialog({ title: "Late", actions: [{ text: "OK", value: 1 }] }),
    ],
  ])("takes out %s whose host goes while its present is awaited", async (_name, tag, show) => {
    const reported = vi.fn();
    setSwallowedErrorHandler(reported);
    // The patch goes on the element class, so the instance the host creates later picks it up. The
    // tag must already be registered here, or reading present from an undefined prototype throws.
    const prototype = customElements.get(tag)?.prototype as { present: () => Promise<void> };
    const present = prototype.present;
    // Ionic's present is under way when the host goes, and ends by putting the element back into
    // the page, as a browser's does.
    let shown = false;
    let finish = () => {};
    // The executor runs synchronously, so finish already holds the real resolver when the patched
    // present awaits this promise.
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // A regular function, since an arrow would not receive the presented element as this.
    prototype.present = async function (this: HTMLElement) {
      await present.call(this);
      shown = true;
      await held;
      if (!this.isConnected) document.body.appendChild(this);
    };
    const overlays = new Overlays();
    try {
      const view = render(<OverlayHost overlays={overlays} />);
      show(overlays);
      // Once shown is true, Ionic's own present has ended but the patched one still waits on held,
      // which is the gap in which the host must go.
      await vi.waitFor(() => expect(shown).toBe(true), { timeout: 3_000 });
      view.unmount();
      finish();
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(document.querySelector(tag)).toBeNull();
      expect(reported).toHaveBeenCalledWith("OverlayHost", expect.stringContaining("whose host is gone"));
    } finally {
      // The class is shared by the tests that follow, so the original method goes back even when
      // an expectation fails.
      prototype.present = present;
      overlays.dispose();
    }
  });

  // Counterpart to the cases above: the handling of a lost host must neither drop nor report an
  // overlay while its host is still mounted.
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

  it("lets only the topmost dialog or sheet hold the focus, handing it back as the top one closes", async () => {
    setSwallowedErrorHandler(vi.fn());
    const overlays = new Overlays();
    /** For each shown modal, by its text, whether it keeps the focus inside itself. */
    const trapping = () =>
      Object.fromEntries(
        [...document.querySelectorAll("ion-modal")].map((modal) => [
          modal.textContent,
          (modal as HTMLElement & { focusTrap?: boolean }).focusTrap,
        ]),
      );
    try {
      render(<OverlayHost overlays={overlays} />);
      // Without its drag handle: happy-dom does not retarget the handle's focus to the sheet, so
      // the library's own trap would chase it for ever.
      void overlays.showBottomSheet(<p>lower sheet</p>, { enableDrag: false });
      await screen.findByText("lower sheet");
      expect(trapping()).toEqual({ "lower sheet": true });

      void overlays.showDialog({ content: <p>upper dialog</p> });
      await screen.findByText("upper dialog");
      // A toast over them is no modal: it takes the focus from neither.
      void overlays.showToast("Saved");
      await frames();
      // The open records are now sheet, dialog and toast. The host searches from the end for a
      // dialog or sheet, skips the toast and picks the dialog, so the sheet's trap is switched
      // off.
      expect(trapping()).toEqual({ "lower sheet": false, "upper dialog": true });

      // Called without an id, this has to close the dialog although the toast opened later; only
      // then can the sheet get the trap back.
      act(() => overlays.dismiss());
      await frames();
      // A partial match, because the closed dialog may still be in the page until its dismiss
      // animation has ended.
      expect(trapping()).toMatchObject({ "lower sheet": true });
    } finally {
      overlays.dispose();
    }
  });
});

describe("the tap shield", () => {
  // A function, so the page is queried afresh at each expectation.
  const shield = () => document.querySelector('[data-testid="overlay-tap-shield"]');

  it("goes up when a dialog closes and down after its moment; a host that went raises none", async () => {
    setSwallowedErrorHandler(vi.fn());
    const overlays = new Overlays();
    try {
      const view = render(<OverlayHost overlays={overlays} />);
      void overlays.showDialog({ content: <p>first</p> });
      act(() => overlays.dismiss());
      // The shield's reaction compares the ids of open dialogs and sheets. Opening goes from none
      // to one and raises nothing; closing drops that id and raises the shield before dismiss
      // returns, so no wait is needed here.
      expect(shield()).not.toBeNull();
      // With a shield time of 350 ms this waits 400, which leaves the lowering timer 50 ms of
      // slack.
      await act(() => new Promise((resolve) => setTimeout(resolve, TAP_SHIELD_MS + 50)));
      expect(shield()).toBeNull();
      void overlays.showDialog({ content: <p>second</p> });
      // Unmounting runs the effect's cleanup, which stops the reaction, so the dismissal below
      // finds no listener. The first shield is already down, so a shield found afterwards could
      // only come from this second close.
      view.unmount();
      overlays.dismiss();
      expect(shield()).toBeNull();
    } finally {
      overlays.dispose();
    }
  });
});
