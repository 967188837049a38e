import { observer } from "mobx-react-lite";
import { createElement, type ReactNode } from "react";
import { useFirstPaintMark } from "#/app/shell/first-paint-mark";
import { GuideBackdrop } from "#/app/shell/guide-backdrop";
import { SplashMark } from "#/app/shell/splash-mark";
import { useLogoReveal } from "#/app/shell/use-logo-reveal";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useFind } from "#/platform/view/react";
import { SplashController } from "./splash-controller";
import "#/app/shell/placeholder-splash-page.css";
import "./splash-page.css";

/** How long the mark takes to draw in on the first route. */
export const SPLASH_REVEAL_MS = 1200;
export const SPLASH_REVEAL_DELAY_MS = 150;
/** About one frame between two steps of the reveal. */
export const SPLASH_REVEAL_STEP_MS = 16;

/**
 * The page's content element, drawn on the first frame without the component library's upgrade:
 * the splash neither scrolls nor fits a header, so its own style gives the content's look. A later
 * page that loads the library's content upgrades it in place.
 */
function SplashContent({ children }: { readonly children: ReactNode }) {
  return createElement(
    "ion-content",
    { className: "placeholder-splash splash-content", fullscreen: true, "scroll-y": "false" },
    children,
  );
}

/** The first route: the mark drawing in over the backdrop, the start-up progress below it. */
export const SplashPage = observer(function SplashPage() {
  useFirstPaintMark();
  const controller = useFind(SplashController);
  const reveal = useLogoReveal({
    durationMs: SPLASH_REVEAL_MS,
    delayMs: SPLASH_REVEAL_DELAY_MS,
    stepMs: SPLASH_REVEAL_STEP_MS,
  });
  const progress = Math.min(1, Math.max(0, controller.progress));
  return (
    <IonPage data-testid="splash-page">
      <SplashContent>
        <GuideBackdrop />
        <div className="placeholder-splash__night" aria-hidden="true" />
        <SplashMark revealProgress={reveal.progress} />
        <div
          className="placeholder-splash__progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          data-testid="splash-progress"
        >
          <div className="placeholder-splash__bar" style={{ transform: `scaleX(${progress})` }} />
        </div>
      </SplashContent>
    </IonPage>
  );
});
