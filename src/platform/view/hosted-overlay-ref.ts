import { type RefCallback, useCallback, useRef } from "react";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";

type PresentingElement = HTMLElement & {
  present: () => Promise<unknown>;
  dismiss?: (...args: unknown[]) => Promise<boolean>;
};

interface Hosting {
  hosted: boolean;
}

const hostings = new WeakMap<HTMLElement, Hosting>();

function dropped(overlay: HTMLElement): void {
  reportSwallowedError("OverlayHost", `a ${overlay.tagName.toLowerCase()} whose host is gone was not shown`);
}

/**
 * Ionic presents an overlay mounted open a frame later, and a present or a dismiss under way
 * ends by moving the element back into the page. When the host is unmounted meanwhile (the app
 * torn down), the late present rejects with no one to catch it, or either puts back an overlay no
 * one can close. Such an overlay is dropped with a log line instead.
 */
function hostingOf(overlay: PresentingElement): Hosting {
  const known = hostings.get(overlay);
  if (known !== undefined) return known;
  const hosting: Hosting = { hosted: true };
  hostings.set(overlay, hosting);
  const present = overlay.present.bind(overlay);
  overlay.present = async () => {
    if (!hosting.hosted || !overlay.isConnected) return dropped(overlay);
    try {
      await present();
    } catch (error: unknown) {
      if (hosting.hosted && overlay.isConnected) throw error;
      return dropped(overlay);
    }
    if (!hosting.hosted && overlay.isConnected) {
      overlay.remove();
      dropped(overlay);
    }
  };
  const dismiss = overlay.dismiss?.bind(overlay);
  if (dismiss !== undefined) {
    overlay.dismiss = async (...args: unknown[]) => {
      const done = await dismiss(...args);
      if (!hosting.hosted && overlay.isConnected) overlay.remove();
      return done;
    };
  }
  return hosting;
}

/**
 * A close under way when the host goes ends by putting the element back where it was shown from,
 * content and all, until the close above takes it out again: long enough for a query of the next
 * screen to find the old one's buttons. Emptied once the host has really let it go (a host only
 * hidden keeps it in the page), it brings nothing of the gone screen back.
 */
function emptyOnceGone(overlay: HTMLElement): void {
  queueMicrotask(() => {
    if (!overlay.isConnected && hostings.get(overlay)?.hosted !== true) overlay.replaceChildren();
  });
}

/** The ref of one overlay element of the host: it is shown only while the host draws it. */
export function useHostedOverlayRef(): RefCallback<HTMLElement> {
  const current = useRef<HTMLElement | null>(null);
  return useCallback((element: HTMLElement | null) => {
    const previous = current.current;
    current.current = element;
    if (previous !== null && previous !== element) {
      const hosting = hostings.get(previous);
      if (hosting !== undefined) hosting.hosted = false;
      emptyOnceGone(previous);
    }
    if (element !== null && typeof (element as Partial<PresentingElement>).present === "function") {
      hostingOf(element as PresentingElement).hosted = true;
    }
  }, []);
}
