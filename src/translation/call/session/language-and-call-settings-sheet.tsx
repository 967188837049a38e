/*
 * Draws the bottom sheet in which a call session's language pair and call mode options are
 * changed, and opens it from outside React. The opener hands the session's settings object to the
 * sheet, which reads the languages through method calls while rendering, so the observer wrapper
 * redraws it when the observable state behind them changes. Taps on the cards and the swap button
 * go back to the same object, while the mode cards work on a controller of their own. Nothing is
 * gathered for a final submit: the confirm button only closes the sheet.
 */
import { observer } from "mobx-react-lite";
import { createElement } from "react";
import { useTexts } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { localizedLanguageName } from "#/speech";
import { CallModeSettingCards } from "../settings/call-translation-settings-page";
import "./call-translation-session.css";

const BARRIER = "rgba(0, 0, 0, 0.4)";

/** What the sheet reads and does of the session; the reads are observable. */
export interface LanguageAndCallSettings {
  readonly isDark: boolean;
  /**
   * Call this inside an observer's render, as the sheet does; a value copied out beforehand would
   * not follow a swap or a new pick.
   */
  sourceLanguage(): string;
  targetLanguage(): string;
  swap(): void;
  pickSource(): Promise<void>;
  pickTarget(): Promise<void>;
}

function SwapGlyph() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 7h12l-3-3M17 17H5l3 3"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Gets the language as a plain value that the sheet has already read, so a changed pair arrives
 * here as a new prop.
 */
const LanguageCard = observer(function LanguageCard({
  caption,
  language,
  testId,
  onTap,
}: {
  readonly caption: string;
  readonly language: string;
  readonly testId: string;
  readonly onTap: () => void;
}) {
  const { t, locale } = useTexts();
  return (
    <button type="button" className="call-sheet__language" data-testid={testId} onClick={onTap}>
      <span className="call-sheet__caption">{caption}</span>
      <span className="call-sheet__language-name">{localizedLanguageName(language, t, locale)}</span>
    </button>
  );
});

export const LanguageAndCallSettingsSheet = observer(function LanguageAndCallSettingsSheet({
  settings,
  close,
}: {
  readonly settings: LanguageAndCallSettings;
  readonly close: () => void;
}) {
  const { t } = useTexts();
  return (
    <div
      className={`call-sheet${settings.isDark ? " call-sheet--dark" : ""}`}
      data-testid="call-settings-sheet"
    >
      <div className="call-sheet__handle" />
      <h2 className="call-sheet__heading">{t("languageSettings")}</h2>
      <div className="call-sheet__pair">
        <LanguageCard
          caption={t("sourceLanguage")}
          language={settings.sourceLanguage()}
          testId="call-sheet-source"
          onTap={() => void settings.pickSource()}
        />
        <button
          type="button"
          className="call-sheet__swap"
          data-testid="call-sheet-swap"
          aria-label={t("swapLanguages")}
          onClick={() => settings.swap()}
        >
          <SwapGlyph />
        </button>
        <LanguageCard
          caption={t("targetLanguage")}
          language={settings.targetLanguage()}
          testId="call-sheet-target"
          onTap={() => void settings.pickTarget()}
        />
      </div>
      <h2 className="call-sheet__heading">{t("callTranslationSettings")}</h2>
      <div className="call-sheet__options">
        <CallModeSettingCards />
      </div>
      <button type="button" className="call-sheet__confirm" data-testid="call-sheet-confirm" onClick={close}>
        {t("confirm")}
      </button>
    </div>
  );
});

/** The pair bar's sheet; resolves when it has closed. The settings controller must be registered. */
export async function showLanguageAndCallSettingsSheet(
  container: ServiceContainer,
  settings: LanguageAndCallSettings,
): Promise<void> {
  // The promise carries no result, so a caller cannot tell confirm from another way of closing.
  // The wrapper around close drops its arguments; without it the button's click event would be
  // passed on as the sheet's result.
  await container
    .find(Overlays)
    .showBottomSheet<void>(
      (close) => createElement(LanguageAndCallSettingsSheet, { settings, close: () => close() }),
      { barrierColor: BARRIER },
    );
}
