/*
 * Draws a language pair as a single button: source name, direction sign, target name and an
 * optional icon. It keeps no state; the caller supplies the values and handles the tap.
 */
import type { ReactNode } from "react";
import { useTexts } from "#/app/texts";
import { pairArrow } from "./language-pair-settings-sheet-state";
import { shortLanguageLabel } from "./short-language-label";
import "./conversation-views.css";

export interface LanguagePairSelectorBarProps {
  /**
   * A language value, not finished text: it is localized and then cut, so a name such as "英语（美国）"
   * appears as "英语".
   */
  readonly sourceLabel: string;
  readonly targetLabel: string;
  readonly onTap: () => void;
  readonly isDark: boolean;
  /** "⇆" between the names when on, "→" when off. */
  readonly bidirectional: boolean;
  readonly trailingIcon?: ReactNode;
  /**
   * An empty string counts as no subtitle, the same as leaving it out.
   */
  readonly sourceSubtitle?: string;
  readonly targetSubtitle?: string;
}

function Column({ name, subtitle }: { readonly name: string; readonly subtitle?: string }) {
  return (
    <span className="pair-selector__column">
      <span className="pair-selector__name">{name}</span>
      {subtitle ? <span className="pair-selector__subtitle">{subtitle}</span> : null}
    </span>
  );
}

/** The pill that shows a screen's language pair by short names and opens its language settings. */
export function LanguagePairSelectorBar({
  sourceLabel,
  targetLabel,
  onTap,
  isDark,
  bidirectional,
  trailingIcon,
  sourceSubtitle,
  targetSubtitle,
}: LanguagePairSelectorBarProps) {
  const { t, locale } = useTexts();
  // One subtitle is enough to switch the whole pill to the subtitled style; the side without one
  // simply draws no second line.
  const withSubtitles = Boolean(sourceSubtitle) || Boolean(targetSubtitle);
  // Unused modifiers are empty strings and get filtered out before joining: dark without subtitles
  // gives "pair-selector pair-selector--dark".
  const classes = [
    "pair-selector",
    isDark ? "pair-selector--dark" : "",
    withSubtitles ? "pair-selector--subtitled" : "",
  ];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(" ")}
      data-testid="language-pair-selector"
      onClick={onTap}
    >
      <Column name={shortLanguageLabel(sourceLabel, t, locale)} subtitle={sourceSubtitle} />
      <span className="pair-selector__sign" data-testid="language-pair-sign">
        {pairArrow(bidirectional)}
      </span>
      <Column name={shortLanguageLabel(targetLabel, t, locale)} subtitle={targetSubtitle} />
      {trailingIcon ? <span className="pair-selector__icon">{trailingIcon}</span> : null}
    </button>
  );
}
