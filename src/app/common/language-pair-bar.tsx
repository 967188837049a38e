import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useTexts } from "#/app/texts";
import "./language-pair-bar.css";
import { LineIcon } from "./line-icon";

export const SWAP_ANIMATION_MS = 220;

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

function Side({ text, side, onTap, rotated, fontSize, frozen }: SideProps) {
  return (
    <button
      type="button"
      className={`language-pair-bar__pill language-pair-bar__pill--${side}`}
      data-testid={`language-pair-${side}`}
      onClick={frozen ? undefined : onTap}
      disabled={frozen}
    >
      <span
        key={frozen ? `frozen-${text}` : text}
        className={`language-pair-bar__label${frozen ? "" : " language-pair-bar__label--enter"}${rotated ? " language-pair-bar__label--rotated" : ""}`}
        style={{ fontSize }}
      >
        {text}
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
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  const label = (name: string) =>
    name === "autoDetect" || name === "自动检测" ? t("autoDetect") : labelText ? labelText(name) : name;
  const source = label(sourceName());
  const target = label(targetName());
  const swapping = captured !== undefined;
  const swap = () => {
    if (swapping || !onSwap || timer.current !== undefined) return;
    setCaptured([source, target]);
    timer.current = setTimeout(() => {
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
        aria-label="swap"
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
