/*
 * Draws the audio/video translation screen and passes taps, swipes and system backs on to the
 * controller found in the container. The components are observers, so a change in the controller's
 * state redraws them; the screen itself keeps no session state beyond the message selection. A
 * failed set-up or an error thrown while drawing leads to the error screen, which works without
 * the controller. Leaving is the controller's decision: back arrow, swipe and system back all
 * start its leave flow.
 */
import { observer } from "mobx-react-lite";
import { BackArrowButton, LanguagePairBar, NoticeBadge, PageErrorView, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useBackHandler, useFind, useRouteContext } from "#/platform/view/react";
import { localizedLanguageName } from "#/speech";
import { RecordingIcon } from "#/translation/conversation";
import { DrawErrorBoundary } from "#/translation/text";
import { messageSelectionFor } from "../shared/message-selection";
import { SessionHistoryPanel } from "../shared/session-history-panel";
import { FloatingWindowIcon, HistoryIcon, PauseIcon, PlayIcon } from "./audio-video-icons";
import { swipeAction, useHorizontalDrag } from "./audio-video-swipe";
import { AudioVideoTranslationController } from "./audio-video-translation-controller";
import "./audio-video-translation.css";

const LIST_ID = "audio_video_translation_list";
const TEST_ID = "audio-video-translation-page";
/** The selection survives leaving and re-entering the screen. */
const selection = messageSelectionFor("AudioVideoTranslationPage");

/** The name up to its first blank: "英语 (美国)" shows as "英语". */
const firstWord = (name: string) => name.split(" ")[0] ?? name;

/**
 * Takes nothing from the controller, so it can be drawn when set-up broke off halfway. Its back
 * arrow pops the page directly instead of running the leave flow, and does nothing when there is
 * no page below.
 */
const ErrorScreen = observer(function ErrorScreen({
  error,
  stack,
  isDark,
}: {
  readonly error: unknown;
  readonly stack?: unknown;
  readonly isDark: boolean;
}) {
  const { t } = useTexts();
  const { navigator } = useRouteContext();
  return (
    <IonPage data-testid={TEST_ID}>
      <div className={`av-page${isDark ? " av-page--dark" : ""}`}>
        <header className="av-header">
          <BackArrowButton onTap={() => navigator.canPop && navigator.pop()} />
          <h1 className="av-header__title">{t("audioVideoTranslation")}</h1>
        </header>
        <PageErrorView title={t("audioVideoTranslation")} error={error} stackTrace={stack} isDark={isDark} />
      </div>
    </IonPage>
  );
});

/**
 * Drawn when set-up reported no error. The controller's async methods are called with void: the
 * handlers do not wait, and the screen follows the outcome through the observed fields.
 */
const SessionScreen = observer(function SessionScreen({ isDark }: { readonly isDark: boolean }) {
  const controller = useFind(AudioVideoTranslationController);
  const { t, locale } = useTexts();
  // Shortens first, then translates: "英语 (美国)" becomes "英语", and that is looked up for the current
  // locale. A name without a blank goes in whole.
  const labelOf = (name: string) => localizedLanguageName(firstWord(name), t, locale);
  const leave = () => void controller.leaveAudioVideoTranslation();
  const history = () => void controller.stopThenOpenTranslationHistory();
  // The pop guard: a back goes through only once the exit is confirmed.
  useBackHandler(() => {
    // Returning true marks the back as handled, so the page stays for now. The leave flow pops it
    // itself once the capture has ended; after exitConfirmed is up this handler is off and a back
    // passes normally.
    leave();
    return true;
  }, !controller.exitConfirmed);
  // The drag's velocity decides the action. A result that is neither "leave" nor "history" is
  // ignored.
  const drag = useHorizontalDrag((velocity) => {
    const action = swipeAction(velocity);
    if (action === "leave") leave();
    else if (action === "history") history();
  });
  // The flag tells which side of the pair is picked: true for the source language, false for the
  // target.
  const pick = (isSource: boolean) => void controller.pickLanguage(isSource, isDark);

  // Read once per draw, so the button's style, tooltip, label and data attribute agree with each
  // other.
  const windowShown = controller.floatingWindowShown;
  const windowTip = t(windowShown ? "disableFloatingWindow" : "enableFloatingWindow");
  // Both are undefined until the controller's set-up has built them, so the message panel below is
  // drawn only when they exist.
  const { history: store, follower } = controller;
  return (
    <IonPage data-testid={TEST_ID}>
      <div className={`av-page${isDark ? " av-page--dark" : ""}`}>
        <header className="av-header">
          <BackArrowButton onTap={leave} />
          <h1 className="av-header__title">{t(controller.titleKey)}</h1>
          <button
            type="button"
            className="av-header__button"
            data-testid="av-history"
            title={t("translationHistory")}
            aria-label={t("translationHistory")}
            onClick={history}
          >
            <HistoryIcon />
          </button>
          <button
            type="button"
            className={`av-header__button${windowShown ? " av-header__button--on" : ""}`}
            data-testid="av-floating-window"
            data-shown={windowShown}
            title={windowTip}
            aria-label={windowTip}
            onClick={() => void controller.toggleFloatingWindow()}
          >
            <FloatingWindowIcon shown={windowShown} />
          </button>
          {controller.recordingEnabled && (
            <span className="av-header__badge" data-testid="av-recording-timer">
              <NoticeBadge
                message={controller.timer?.elapsedText ?? "00:00"}
                background="#EF4444"
                foreground="#FFFFFF"
                icon={<RecordingIcon size={16} />}
              />
            </span>
          )}
        </header>
        <div className="av-pair">
          <LanguagePairBar
            sourceName={() => controller.sourceLanguage}
            targetName={() => controller.targetLanguage}
            labelText={labelOf}
            onTapSource={() => pick(true)}
            onTapTarget={() => pick(false)}
            onSwap={() => void controller.swapLanguages()}
            isDark={isDark}
          />
        </div>
        <div className="av-messages" data-testid="av-messages" {...drag}>
          {store !== undefined && follower !== undefined && (
            <SessionHistoryPanel
              container={controller.container}
              history={store}
              autoScroll={follower}
              listId={LIST_ID}
              modeName="audioVideo"
              sourceCode={controller.sourceCode}
              selection={selection}
              isDark={isDark}
              onSpeak={(record) => void controller.speakMessage(record)}
              onDelete={(record) => controller.deleteHistoryRecordWithToast(record)}
            />
          )}
        </div>
        <div className="av-controls">
          <button
            type="button"
            className={`av-toggle${controller.isListening ? " av-toggle--listening" : ""}`}
            data-testid="av-toggle"
            data-listening={controller.isListening}
            aria-label={t(controller.isListening ? "stopTranslation" : "startTranslation")}
            onClick={() => void controller.toggleCapture()}
          >
            {controller.isListening ? <PauseIcon /> : <PlayIcon />}
          </button>
        </div>
      </div>
    </IonPage>
  );
});

/** The audio/video translation screen: the error screen after a failed set-up, else the session. */
export const AudioVideoTranslationPage = observer(function AudioVideoTranslationPage() {
  // Both hooks stand above the early return, because React needs the same hooks in the same order
  // on each draw.
  const controller = useFind(AudioVideoTranslationController);
  const isDark = useIsDark();
  // An empty string means that set-up succeeded. The controller adds two line breaks to the
  // message, so even an error with an empty text differs from it.
  if (controller.initError !== "") return <ErrorScreen error={controller.initError} isDark={isDark} />;
  // Catches what the session screen throws while drawing and shows it on the same error screen.
  // Errors in event handlers or promises do not reach a React error boundary.
  return (
    <DrawErrorBoundary
      fallback={(error, stack) => <ErrorScreen error={error} stack={stack} isDark={isDark} />}
    >
      <SessionScreen isDark={isDark} />
    </DrawErrorBoundary>
  );
});
