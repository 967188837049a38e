/*
 * Shows the logo drawing in over a backdrop, with the app's name and a progress bar below it. One
 * reveal object drives both moving parts: its progress sets the logo's mask and the bar's
 * horizontal scale, so at 0.5 the bar is at half its width. The component is an observer, so a
 * change to the observable progress it reads renders it again. The logo colours are CSS variables,
 * which work because the mark applies its colours as styles.
 */
import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useFirstPaintMark } from "./first-paint-mark";
import { GuideBackdrop } from "./guide-backdrop";
import { LogoReveal } from "./logo-reveal";
import { useLogoReveal } from "./use-logo-reveal";
import "./placeholder-splash-page.css";

/** How long the mark takes to draw in on the first route. */
export const SPLASH_REVEAL_MS = 1200;
const SPLASH_REVEAL_DELAY_MS = 150;

/** The first route until the real splash lands: the mark drawing in over the backdrop. */
export const PlaceholderSplashPage = observer(function PlaceholderSplashPage() {
  useFirstPaintMark();
  const reveal = useLogoReveal({ durationMs: SPLASH_REVEAL_MS, delayMs: SPLASH_REVEAL_DELAY_MS });
  return (
    <IonPage data-testid="splash-page">
      <IonContent fullscreen scrollY={false} className="placeholder-splash">
        <GuideBackdrop />
        <div className="placeholder-splash__night" aria-hidden="true" />
        <div className="placeholder-splash__center">
          <div className="placeholder-splash__mark">
            <LogoReveal
              revealProgress={reveal.progress}
              logoSize={112}
              baseColor="var(--splash-logo-base)"
              revealColor="var(--splash-logo-ink)"
            />
          </div>
          <div className="placeholder-splash__name app-headline-large">Parlen</div>
        </div>
        <div className="placeholder-splash__progress" aria-hidden="true">
          <div className="placeholder-splash__bar" style={{ transform: `scaleX(${reveal.progress})` }} />
        </div>
      </IonContent>
    </IonPage>
  );
});
