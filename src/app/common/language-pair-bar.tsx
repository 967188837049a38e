import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useTexts } from "#/app/texts";
import type { TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { useDisposerBag } from "#/platform/view/react";
import "./language-pair-bar.css";
import { LineIcon } from "./line-icon";

export const SWAP_ANIMATION_MS = 220;
/** How long a changed label takes to slide in while the old one slides out. */
export const LABEL_TRANSITION_MS = 180;

export interface LanguagePairBarProps {
  /** Read while drawing, so the bar follows the observables they read. */
  readonly sourceName: () => string;
  readonly targetName: () => string;
  readonly onTapSource?: () => void;
  readonly onTapTarget?: () => void;
  /** Absent: the swap button shows but is disabled. */
  readonly onSwap?: () => void;
  /** How a name is shown; automatic detection shows as the `autoDetect` text either way. */
  readonly labelText?: (name: string) => string;
  readonly fontSize?: number;
  /** Draws the target's label upside down, for the person opposite. */
  readonly rotateTarget?: boolean;
  readonly isDark?: boolean;
}

interface SideProps {
  readonly text: string;
  readonly side: "source" | "target";
  readonly onTap?: () => void;
  readonly rotated: boolean;
  readonly fontSize: number;
  readonly frozen: boolean;
}

/** The label that is leaving after a change, kept until its slide-out is over. */
function useLeavingLabel(text: string, frozen: boolean): string | undefined {
  const bag = useDisposerBag("LanguagePairBar.label");
  const shown = useRef({ text, frozen });
  const [leaving, setLeaving] = useState<string | undefined>(undefined);
  useEffect(() => {
    const previous = shown.current;
    shown.current = { text, frozen };
    // The end of a swap brings the new labels in place: the pills have already moved.
    if (frozen || previous.frozen || previous.text === text) return;
    setLeaving(previous.text);
    const timer = bag().setTimeout(() => setLeaving(undefined), LABEL_TRANSITION_MS);
    return () => timer.cancel();
  }, [text, frozen, bag]);
  return frozen ? undefined : leaving;
}

function Side({ text, side, onTap, rotated, fontSize, frozen }: SideProps) {
  const leaving = useLeavingLabel(text, frozen);
  const rotation = rotated ? " language-pair-bar__label--rotated" : "";
  return (
    <button
      type="button"
      className={`language-pair-bar__pill language-pair-bar__pill--${side}`}
      data-testid={`language-pair-${side}`}
      onClick={frozen ? undefined : onTap}
      disabled={frozen}
    >
      <span className="language-pair-bar__labels">
        {leaving !== undefined && leaving !== text && (
          <span
            key={`leaving-${leaving}`}
            className={`language-pair-bar__label language-pair-bar__label--leave${rotation}`}
            style={{ fontSize }}
            aria-hidden="true"
            data-testid={`language-pair-${side}-leaving`}
          >
            {leaving}
          </span>
        )}
        <span
          key={frozen ? `frozen-${text}` : text}
          className={`language-pair-bar__label${frozen || leaving === undefined ? "" : " language-pair-bar__label--enter"}${rotation}`}
          style={{ fontSize }}
        >
          {text}
        </span>
      </span>
    </button>
  );
}

/** The language pair of a translate screen: source and target pills with a swap button between. */
export const LanguagePairBar = observer(function LanguagePairBar({
  sourceName,
  targetName,
  onTapSource,
  onTapTarget,
  onSwap,
  labelText,
  fontSize = 15,
  rotateTarget = false,
  isDark = false,
}: LanguagePairBarProps) {
  const { t } = useTexts();
  const [captured, setCaptured] = useState<[string, string] | undefined>(undefined);
  const bag = useDisposerBag("LanguagePairBar");
  const timer = useRef<TimerHandle | undefined>(undefined);
  const label = (name: string) =>
    name === "autoDetect" || name === "自动检测" ? t("autoDetect") : labelText ? labelText(name) : name;
  const source = label(sourceName());
  const target = label(targetName());
  const swapping = captured !== undefined;
  const swap = () => {
    if (swapping || !onSwap || timer.current?.active) return;
    setCaptured([source, target]);
    timer.current = bag().setTimeout(() => {
      timer.current = undefined;
      onSwap();
      setCaptured(undefined);
    }, SWAP_ANIMATION_MS);
  };
  return (
    <div
      className={`language-pair-bar${isDark ? " language-pair-bar--dark" : ""}${swapping ? " language-pair-bar--swapping" : ""}`}
      data-testid="language-pair-bar"
    >
      <Side
        text={captured ? captured[0] : source}
        side="source"
        onTap={onTapSource}
        rotated={false}
        fontSize={fontSize}
        frozen={swapping}
      />
      <button
        type="button"
        className="language-pair-bar__swap"
        data-testid="language-pair-swap"
        aria-label={t("swapLanguages")}
        disabled={!onSwap || swapping}
        onClick={swap}
      >
        <LineIcon size={20}>
          <path d="M7 7h11l-3.5-3.5M17 17H6l3.5 3.5" />
        </LineIcon>
      </button>
      <Side
        text={captured ? captured[1] : target}
        side="target"
        onTap={onTapTarget}
        rotated={rotateTarget}
        fontSize={fontSize}
        frozen={swapping}
      />
    </div>
  );
});
