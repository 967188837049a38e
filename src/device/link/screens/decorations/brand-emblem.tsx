import { useEffect, useState } from "react";
import { everyFrame } from "#/platform/view/frame-ticker";
import { EMPHASIS_OUT } from "./decoration-geometry";
import { GuideBackdrop } from "./guide-backdrop";
import { LogoReveal } from "./logo-reveal";
import "./decorations.css";

const SWEEP_MS = 5000;

/** How far the 5 s sweep has come, eased; stops asking for frames once it is done. */
function useSweep(): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let start: number | undefined;
    const ticker = everyFrame((now) => {
      start ??= now;
      const t = Math.min(1, (now - start) / SWEEP_MS);
      setProgress(EMPHASIS_OUT(t));
      if (t >= 1) ticker.dispose();
    });
    return () => ticker.dispose();
  }, []);
  return progress;
}

/**
 * The animated emblem of a full-screen page with a light-blue background: it fades and grows in,
 * breathes, floats, sends out a glow ripple and draws its figure with a sweep.
 */
export function BrandEmblem({ landscape = false }: { readonly landscape?: boolean }) {
  const size = landscape ? 160 : 250;
  const revealProgress = useSweep();
  return (
    <div className="brand-emblem" data-testid="brand-emblem" data-reveal={revealProgress.toFixed(2)}>
      <GuideBackdrop size={size} revealProgress={revealProgress} />
      <div className="brand-emblem__entrance" style={{ width: size, height: size }}>
        <span className="brand-emblem__ripple" aria-hidden="true" />
        <div className="brand-emblem__float">
          <div className="brand-emblem__breathe">
            <LogoReveal size={size} revealProgress={revealProgress} />
          </div>
        </div>
      </div>
    </div>
  );
}
