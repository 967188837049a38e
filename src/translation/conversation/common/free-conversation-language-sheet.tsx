/*
 * Draws a bottom sheet for editing a language pair and the bilingual switch, and opens it over the
 * page. The opener builds one state object per showing, and the observer component reads from it
 * and sends every tap back to it, so chips, tiles and arrow redraw together. Edits stay in that
 * state until confirm passes them to the controller. When the overlay's promise settles, the
 * opener closes the state, which stops a late picker result from changing it.
 */
import { observer } from "mobx-react-lite";
import { createElement } from "react";
import { useTexts } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { localizedLanguageName } from "#/speech";
import {
  type FreeConversationPairSettings,
  LanguagePairSettingsSheetState,
  pairArrow,
  quickPairLabel,
} from "./language-pair-settings-sheet-state";
import "./free-conversation-language-sheet.css";

/** The barrier behind the sheet. */
const BARRIER = "rgba(0, 0, 0, 0.4)";

function GlobeGlyph() {
  // The strokes use currentColor, so the icon follows the text colour of its surroundings, light
  // or dark, without a prop.
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CloseGlyph() {
  // Hidden from assistive technology, so the button around it has to carry the aria-label that
  // names it.
  return (
    <svg width="16" height="16" viewBox="0 0 20 20" aria-hidden="true">
      <path d="M5 5l10 10M15 5L5 15" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function ChevronGlyph() {
  return (
    <svg className="fc-pair-sheet__tile-glyph" width="14" height="14" viewBox="0 0 20 20" aria-hidden="true">
      <path d="M5 8l5 5 5-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export interface FreeConversationLanguageSheetProps {
  /**
   * Created and closed by whoever shows the sheet; the component only reads it and calls its
   * actions.
   */
  readonly state: LanguagePairSettingsSheetState;
  /** Closes the sheet; the working copy goes with it. */
  readonly close: () => void;
}

/** The free-conversation sheet that sets the language pair and bilingual recognition together. */
export const FreeConversationLanguageSheet = observer(function FreeConversationLanguageSheet({
  state,
  close,
}: FreeConversationLanguageSheetProps) {
  const { t, locale } = useTexts();
  // Shared by the chips and the swap button, so flipping the switch changes the sign on all of
  // them at once, before anything is confirmed.
  const arrow = pairArrow(state.bilingual);
  // Chips use the heavily shortened name so that two fit on one button; the tiles below show the
  // full localized name.
  const chipLabel = (value: string) => quickPairLabel(value, t, locale);
  // A plain function called during render, not a component of its own, so its reads of source and
  // target are tracked by the observer around it. The picker writes its result into the state,
  // which is why the returned promise is dropped here.
  const tile = (isSource: boolean) => (
    <button
      type="button"
      className="fc-pair-sheet__tile"
      data-testid={isSource ? "pair-sheet-source" : "pair-sheet-target"}
      onClick={() => void state.pickLanguage(isSource)}
    >
      <span className="fc-pair-sheet__tile-name">
        {localizedLanguageName(isSource ? state.source : state.target, t, locale)}
      </span>
      <ChevronGlyph />
    </button>
  );
  // The checkbox is controlled: it shows state.bilingual, and onChange must write there for it to
  // move. Confirm is disabled while the controller takes the values, and the state itself calls
  // close afterwards, even when applying failed.
  return (
    <div
      className={`fc-pair-sheet${state.isDark ? " fc-pair-sheet--dark" : ""}`}
      data-testid="free-conversation-language-sheet"
    >
      <div className="fc-pair-sheet__handle" />
      <div className="fc-pair-sheet__header">
        <span className="fc-pair-sheet__header-icon">
          <GlobeGlyph />
        </span>
        <h2 className="fc-pair-sheet__title">{t("languageSettings")}</h2>
        <button
          type="button"
          className="fc-pair-sheet__close"
          aria-label={t("close")}
          data-testid="pair-sheet-close"
          onClick={close}
        >
          <CloseGlyph />
        </button>
      </div>
      <div className="fc-pair-sheet__card">
        <div className="fc-pair-sheet__switch-text">
          <div className="fc-pair-sheet__switch-title">{t("bilingualRecognition")}</div>
          <div className="fc-pair-sheet__switch-desc">{t("bilingualRecognitionDesc")}</div>
        </div>
        <label className="fc-pair-sheet__switch">
          <input
            type="checkbox"
            role="switch"
            aria-checked={state.bilingual}
            aria-label={t("bilingualRecognition")}
            data-testid="pair-sheet-bilingual"
            checked={state.bilingual}
            onChange={(event) => state.setBilingual(event.target.checked)}
          />
          <span className="fc-pair-sheet__switch-track" />
        </label>
      </div>
      <div className="fc-pair-sheet__caption">{t("quickSelect")}</div>
      <div className="fc-pair-sheet__chips" data-testid="pair-sheet-chips">
        {state.quickPairs.map((pair) => {
          // Order counts: with A as source and B as target, only the A to B chip is lit, and a
          // swap moves the highlight to B to A. No chip is lit when the current pair is not among
          // the quick pairs.
          const selected = state.isSelected(pair);
          // The NUL in the key keeps the two values apart: without a separator, "a" with "bc" and
          // "ab" with "c" would both give "abc".
          return (
            <button
              key={`${pair.source}\u0000${pair.target}`}
              type="button"
              className={`fc-pair-sheet__chip${selected ? " fc-pair-sheet__chip--selected" : ""}`}
              aria-pressed={selected}
              data-testid="pair-sheet-chip"
              onClick={() => state.chooseQuickPair(pair)}
            >
              {`${chipLabel(pair.source)} ${arrow} ${chipLabel(pair.target)}`}
            </button>
          );
        })}
      </div>
      <div className="fc-pair-sheet__caption-row">
        <span>{t("sourceLanguage")}</span>
        <span>{t("targetLanguage")}</span>
      </div>
      <div className="fc-pair-sheet__pair">
        {tile(true)}
        <button
          type="button"
          className="fc-pair-sheet__swap"
          data-testid="pair-sheet-swap"
          onClick={() => state.swap()}
        >
          {arrow}
        </button>
        {tile(false)}
      </div>
      <button
        type="button"
        className="fc-pair-sheet__confirm"
        data-testid="pair-sheet-confirm"
        disabled={state.confirming}
        onClick={() => void state.confirm(close)}
      >
        {t("confirm")}
      </button>
    </div>
  );
});

/**
 * Shows the pair sheet for the free-conversation controller; resolves when it has closed. Only
 * its confirm button reaches the controller: any other way of closing discards the working copy.
 */
export async function showFreeConversationLanguageSheet(
  container: ServiceContainer,
  controller: FreeConversationPairSettings,
  isDark: boolean,
): Promise<void> {
  // Built outside the element factory, so the edits do not depend on how often the factory runs.
  // The factory wraps close in a function without arguments because the close button passes its
  // click event, which would otherwise reach the overlay as the sheet's result.
  const state = new LanguagePairSettingsSheetState(container, controller, isDark);
  try {
    await container
      .find(Overlays)
      .showBottomSheet<void>(
        (close) => createElement(FreeConversationLanguageSheet, { state, close: () => close() }),
        { barrierColor: BARRIER },
      );
  } finally {
    // Runs however the sheet ended, also when showing it threw.
    state.close();
  }
}
