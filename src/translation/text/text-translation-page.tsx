/*
 * Draws the typed-text translation page from the state of TextTranslationController. The outer
 * component chooses between an error frame, when the controller failed to start, and the guarded
 * body. The body reads observables while drawing, so MobX redraws it when they change, and its
 * handlers pass typing, clearing, translating and copying back to the controller. It holds no
 * state of its own, so whatever must outlast a redraw belongs in the controller.
 */
import { observer } from "mobx-react-lite";
import { useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { useFind, useNavigator } from "#/platform/view/react";
import { INPUT_LIMIT, TextTranslationController } from "./text-translation-controller";
import { LanguageBarHeader } from "./views/language-bar-header";
import { PageBodyGuard, PageErrorFrame } from "./views/page-body-guard";
import "./text-translation-page.css";

/**
 * Taking the focus away from the text field is what closes the on-screen keyboard.
 */
function hideKeyboard(): void {
  // The document is missing where no DOM exists, and the focused element can be null or not an
  // HTML element; in those cases nothing happens.
  const active = typeof document === "undefined" ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The icons are hidden from screen readers because the buttons around them carry the label. They
 * draw in currentColor and so follow the button's text colour.
 */
const HistoryIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M4 12a8 8 0 1 0 2.3-5.6M4 4v3.5h3.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
    <path d="M12 8v4.5l3 2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
  </svg>
);

const CopyIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
    <path
      d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    />
  </svg>
);

const ClearIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
  </svg>
);

/**
 * Shared by both error paths, so a start-up failure and a drawing failure get the same title and
 * test id. The id is also that of the normal page, so finding it does not show that the body was
 * drawn.
 */
const FRAME = { testId: "text-translation-page", titleKey: "textTranslation" } as const;

/**
 * Kept apart from the page component because an error boundary catches only what its descendants
 * throw. Hooks and drawing code placed here fall under PageBodyGuard; in TextTranslationPage they
 * would not.
 */
const TextTranslationBody = observer(function TextTranslationBody() {
  const controller = useFind(TextTranslationController);
  const navigator = useNavigator();
  const { t } = useTexts();
  const isDark = useIsDark();
  // Read once for the field, the clear button and the counter, so all three agree within one
  // drawing. The textarea is controlled: a cut made by setInputText() shows up in it.
  const input = controller.inputText;
  return (
    <IonPage data-testid="text-translation-page" className={isDark ? "text-translation--dark" : undefined}>
      <LanguageBarHeader
        title={t("textTranslation")}
        titleClassName="text-translation__title"
        barClassName="text-translation__bar"
        pair={controller}
        buttons={
          <IonButton
            title={t("translationHistory")}
            aria-label={t("translationHistory")}
            data-testid="text-translation-history"
            onClick={() => void navigator.push("/translation/history", { mode: "text" })}
          >
            <HistoryIcon />
          </IonButton>
        }
      />
      <IonContent
        className="text-translation"
        onClick={(event) => {
          // A tap on empty space closes the keyboard, while one on the field or a button keeps the
          // focus. closest() also looks at ancestors, so a tap on a label inside a button counts
          // as the button. An icon's svg is not an HTMLElement and is skipped by the first test.
          const target = event.target;
          if (target instanceof HTMLElement && target.closest("textarea, button, ion-button") === null)
            hideKeyboard();
        }}
        onTouchMove={hideKeyboard}
      >
        <div className="text-translation__body">
          <section className="text-translation__card">
            <textarea
              className="text-translation__input"
              data-testid="text-translation-input"
              rows={7}
              maxLength={INPUT_LIMIT}
              placeholder={t("inputTextToTranslate")}
              value={input}
              onChange={(event) => controller.setInputText(event.target.value)}
            />
            <div className="text-translation__counter">
              {input !== "" ? (
                <button
                  type="button"
                  className="text-translation__icon-button"
                  title={t("delete")}
                  aria-label={t("delete")}
                  data-testid="text-translation-clear"
                  onClick={() => controller.clearInput()}
                >
                  <ClearIcon />
                </button>
              ) : null}
              <span data-testid="text-translation-count">
                {input.length}/{INPUT_LIMIT}
              </span>
            </div>
          </section>
          <IonButton
            expand="block"
            className="text-translation__translate"
            data-testid="text-translation-translate"
            disabled={controller.isTranslating}
            onClick={() => {
              hideKeyboard();
              // The promise is dropped because translate() reports a failed request itself. The
              // button is disabled while isTranslating is set, which keeps a second tap from
              // starting another request.
              void controller.translate();
            }}
          >
            {controller.isTranslating ? (
              <>
                <IonSpinner name="crescent" className="text-translation__spinner" />
                {t("translating")}
              </>
            ) : (
              t("translate")
            )}
          </IonButton>
          {controller.translatedText !== "" ? (
            <section
              className="text-translation__card text-translation__result"
              data-testid="text-translation-result"
            >
              <p className="text-translation__result-text">{controller.translatedText}</p>
              <div className="text-translation__result-actions">
                <button
                  type="button"
                  className="text-translation__icon-button"
                  aria-label={t("copy")}
                  title={t("copy")}
                  data-testid="text-translation-copy"
                  onClick={() => void controller.copyResult()}
                >
                  <CopyIcon />
                </button>
              </div>
            </section>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
});

/** The page of typed-text translation. */
export const TextTranslationPage = observer(function TextTranslationPage() {
  const controller = useFind(TextTranslationController);
  // Covers failures caught in onInit(), which never reach the guard because they are not thrown
  // while drawing. Returning here keeps the body from being mounted with a controller that is only
  // partly set up.
  if (controller.errorMessage !== "") return <PageErrorFrame {...FRAME} error={controller.errorMessage} />;
  return (
    <PageBodyGuard {...FRAME}>
      <TextTranslationBody />
    </PageBodyGuard>
  );
});
