import { LogoReveal } from "./logo-reveal";

/** The splash's centre: the mark, drawn in up to `revealProgress`, over the app's name. */
export function SplashMark({ revealProgress }: { readonly revealProgress: number }) {
  return (
    <div className="placeholder-splash__center">
      <div className="placeholder-splash__mark">
        <LogoReveal
          revealProgress={revealProgress}
          logoSize={112}
          baseColor="var(--splash-logo-base)"
          revealColor="var(--splash-logo-ink)"
        />
      </div>
      <div className="placeholder-splash__name app-headline-large">Parlen</div>
    </div>
  );
}
