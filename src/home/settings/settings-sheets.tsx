/*
 * Builds the theme and language bottom sheets and the version debug box. The two show functions
 * find Overlays in the container and hand it a render callback, whose close function is passed
 * into the sheet. The sheets read the current choice from AppPreferencesService as observers, so
 * the selected mark follows the service and no copy is kept here.
 */
import { observer } from "mobx-react-lite";
import { useIsDark } from "#/app/common";
import type { AppPreferencesService } from "#/app/preferences";
import { useTexts } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { CheckIcon } from "../home-icons";
import { THEME_MODES } from "./settings-parts";
import "./settings-sheets.css";

const ThemeSheet = observer(function ThemeSheet({
  preferences,
  close,
}: {
  readonly preferences: AppPreferencesService;
  /**
   * Called by the option itself, right after the theme change is started.
   */
  readonly close: () => void;
}) {
  const { t } = useTexts();
  const dark = useIsDark();
  return (
    <div className={`settings-sheet${dark ? " settings-sheet--dark" : ""}`} data-testid="theme-sheet">
      <h2 className="settings-sheet__title">{t("themeSetting")}</h2>
      {THEME_MODES.map(({ mode, key }) => {
        const selected = preferences.themeMode === mode;
        return (
          <button
            key={mode}
            type="button"
            className={`settings-sheet__option${selected ? " settings-sheet__option--selected" : ""}`}
            onClick={() => {
              // The change is not awaited, so the sheet closes at once, even if setThemeMode is
              // still running.
              void preferences.setThemeMode(mode);
              close();
            }}
          >
            <span className="settings-sheet__label">{t(key)}</span>
            {selected ? <CheckIcon size={20} /> : null}
          </button>
        );
      })}
    </div>
  );
});

const LanguageSheet = observer(function LanguageSheet({
  preferences,
  close,
  maxListShare,
}: {
  readonly preferences: AppPreferencesService;
  /**
   * Runs directly on the × button; a tap on a language instead hands it to onLanguageOptionTap,
   * which leaves the moment of closing to the service.
   */
  readonly close: () => void;
  /**
   * A fraction, not a percentage: 0.6 becomes a maxHeight of 60vh, whereas 60 would become 6000vh
   * and set no real limit.
   */
  readonly maxListShare: number;
}) {
  const { t } = useTexts();
  const dark = useIsDark();
  // Options are matched by code, so the mark does not depend on the selected option being the same
  // object as the one in the list.
  const selected = preferences.selectedUiLanguage.code;
  return (
    <div className={`settings-sheet${dark ? " settings-sheet--dark" : ""}`} data-testid="language-sheet">
      <div className="settings-sheet__handle" />
      <div className="settings-sheet__title-row">
        <h2 className="settings-sheet__title">{t("selectLanguage")}</h2>
        <button type="button" className="settings-sheet__close" aria-label={t("close")} onClick={close}>
          ×
        </button>
      </div>
      <div className="settings-sheet__list" style={{ maxHeight: `${maxListShare * 100}vh` }}>
        {preferences.uiLanguageOptions.map((option) => {
          const isSelected = option.code === selected;
          return (
            <button
              key={option.code}
              type="button"
              data-code={option.code}
              className={`settings-sheet__option${isSelected ? " settings-sheet__option--selected" : ""}`}
              onClick={() => void preferences.onLanguageOptionTap(option, close)}
            >
              <span className="settings-sheet__label">{t(option.key)}</span>
              {option.nativeName !== "" ? (
                <span className="settings-sheet__native">{option.nativeName}</span>
              ) : null}
              <span className={`settings-sheet__radio${isSelected ? " settings-sheet__radio--on" : ""}`}>
                {isSelected ? <CheckIcon size={14} /> : null}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
});

export function showThemeSheet(container: ServiceContainer, preferences: AppPreferencesService): void {
  // The sheet receives the preferences as a prop and needs no container lookup of its own. The
  // result of showBottomSheet is discarded.
  void container
    .find(Overlays)
    .showBottomSheet((close) => <ThemeSheet preferences={preferences} close={() => close()} />);
}

/** The list takes at most `maxListShare` of the screen's height. */
export function showLanguageSheet(
  container: ServiceContainer,
  preferences: AppPreferencesService,
  maxListShare: number,
): void {
  // The arrow around close drops its arguments. LanguageSheet uses close as an onClick handler,
  // and without the wrapper the click event would be passed on to the overlay's close.
  void container
    .find(Overlays)
    .showBottomSheet((close) => (
      <LanguageSheet preferences={preferences} close={() => close()} maxListShare={maxListShare} />
    ));
}

/** The hidden debug box: the version service's state. */
export const VersionDebugBox = observer(function VersionDebugBox({
  preferences,
}: {
  readonly preferences: AppPreferencesService;
}) {
  // The pre element keeps the line breaks and spacing of the debug text.
  return (
    <div className="settings-debug-box" data-testid="version-debug-box">
      <strong>版本服务调试信息</strong>
      <pre>{preferences.buildVersionDebugInfo()}</pre>
    </div>
  );
});
