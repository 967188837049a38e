// The start frame: its markup is in the page (index.html, kept equal to `BootSplashFrame` by a
// test), shown by the first, small chunk once the page is in the right brightness, before the app
// is composed; no render, no component library, no storage. It looks like the first route's first
// frame, so the splash page drawn later beneath it takes over without a visible change.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { bootBrightness, showBootBrightness } from "#/app/theme/boot-theme";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { APP_ROUTE_DRAWN_EVENT, markFirstRoutePaint } from "./first-paint-mark";
import { GuideBackdrop } from "./guide-backdrop";
import { SplashMark } from "./splash-mark";
import "./boot-splash.css";
import "./placeholder-splash-page.css";

/** As long as the first route's fade-in, so the hand-over is not seen. */
export const BOOT_SPLASH_FADE_MS = 320;

/** The splash page's look at its first frame: the backdrop and the mark not yet drawn in. */
export function BootSplashFrame() {
  return (
    <div className="placeholder-splash" data-testid="boot-splash">
      <GuideBackdrop />
      <div className="placeholder-splash__night" aria-hidden="true" />
      <SplashMark revealProgress={0} />
    </div>
  );
}

export interface BootSplash {
  /** Resolves once the frame is on screen. */
  readonly drawn: Promise<void>;
  /** Takes the frame away at once (start-up failed: no screen is shown). */
  remove(): void;
}

/**
 * Draws the start frame into `element` and keeps it until the window is told the app's first
 * route has drawn; then it fades out and is removed.
 */
export function showBootSplash(element: HTMLElement, win: Window = window): BootSplash {
  showBootBrightness(win.document, bootBrightness(win.localStorage, win.matchMedia?.bind(win)));
  element.classList.add("boot-splash");
  // The page carries the frame's markup, so it is drawn without a render; drawn here when not.
  const root = element.firstElementChild ? undefined : createRoot(element);
  // Committed now, so the mark below falls in the frame that shows it.
  if (root) flushSync(() => root.render(<BootSplashFrame />));
  const bag = new DisposerBag({ name: "BootSplash" });
  const mark = bag.add(markFirstRoutePaint());

  const remove = () => {
    if (bag.isDisposed) return;
    bag.dispose();
    root?.unmount();
    element.remove();
  };
  const leave = () => {
    bag.release(stopListening);
    if (bag.isDisposed) return;
    element.classList.add("boot-splash--leaving");
    bag.setTimeout(remove, BOOT_SPLASH_FADE_MS + 40);
  };
  win.addEventListener(APP_ROUTE_DRAWN_EVENT, leave);
  const stopListening = bag.add(() => win.removeEventListener(APP_ROUTE_DRAWN_EVENT, leave));
  return { drawn: mark.drawn, remove };
}
