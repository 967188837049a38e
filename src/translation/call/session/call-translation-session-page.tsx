/*
 * Draws the call and live translation screen and turns taps and drags on it into calls on an
 * actions object. Each route component finds its own actions in the container and passes them to
 * one shared observer component, which takes the controller from them. The render reads the
 * controller's state and is redrawn when it changes; input goes back through the actions or, for
 * the floating window, straight to the controller. The actions and the device manager must be
 * registered before the page renders, because they are looked up during render.
 */
import { observer } from "mobx-react-lite";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { BluetoothDeviceManager } from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { useFind } from "#/platform/view/react";
import {
  ConnectDeviceHintCard,
  LanguagePairSelectorBar,
  StopIcon,
  useLeftDrag,
  VoiceWaveIcon,
} from "#/translation/conversation";
import { messageSelectionFor } from "../shared/message-selection";
import { SessionHeaderControls } from "../shared/session-header-controls";
import { SessionHistoryPanel } from "../shared/session-history-panel";
import type { CallTranslationController } from "./call-translation-controller";
import {
  CallTranslationSessionPageActions,
  LiveTranslationSessionPageActions,
} from "./call-translation-session-page-actions";
import "./call-translation-session.css";

function PhoneIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function LiveIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="6" width="18" height="13" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M8 2l4 4 4-4M10 10v5l4-2.5z" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </svg>
  );
}

/** The card's text: the hint first, then what the session is doing. */
export function mainCardKey(controller: CallTranslationController): string | undefined {
  // Undefined tells the caller to show controller.hint as it stands, since a hint is finished text
  // and not a lookup key. An empty hint falls through to the state keys.
  if (controller.hint !== "") return undefined;
  if (controller.waitingForCall)
    return controller.isLive ? "liveTranslationEnterTitle" : "waitingForCallTitle";
  // Reached only when no call is awaited, so waiting outranks recognizing: with both flags set the
  // card still shows the waiting title.
  return controller.isRecognizing ? "imListening" : "startSpeaking";
}

/**
 * An observer of its own, so a change in the headset's link count redraws this overlay without the
 * page having to read that count.
 */
const EnteringOverlay = observer(function EnteringOverlay({
  controller,
}: {
  readonly controller: CallTranslationController;
}) {
  // Both hooks run ahead of the early return below, because React needs the same hooks in the same
  // order on every render.
  const manager = useFind(BluetoothDeviceManager);
  const { t } = useTexts();
  // The first link is enough to hide the overlay, while headsetHasEntered asks for two in
  // both-ears mode. With one link in that mode the overlay is gone but entering is still true, so
  // the main area remains inert.
  if (!controller.entering || manager.secondaryChipConnectionCount > 0) return null;
  return (
    <div className="call-session__entering" data-testid="call-session-entering">
      <div className="call-session__entering-card">
        <IonSpinner name="crescent" />
        <span>{t("callTranslationEntering")}</span>
      </div>
    </div>
  );
});

/** The call and live translation screen: the pair, the session's messages and the card that runs it. */
export const CallTranslationSessionPage = observer(function CallTranslationSessionPage({
  actions,
}: {
  readonly actions: CallTranslationSessionPageActions;
}) {
  // Taken from the actions rather than passed as a second prop, so what is drawn and what the taps
  // act on cannot be two different sessions.
  const controller = actions.controller;
  const { t } = useTexts();
  const isDark = useIsDark();
  // The returned handlers are spread onto the messages area only, so a left drag that starts on
  // the header or the card does not open the history.
  const drag = useLeftDrag(() => void actions.openHistory());
  const cardKey = mainCardKey(controller);
  const history = controller.historyManager;
  // The history panel needs both this and the history manager; while either is undefined the
  // messages area stays empty.
  const follower = controller.follower;
  // While entering, inert blocks input to everything in the main block, so the overlay is placed
  // beside that block and not inside it. The card is active while waiting as well as while
  // recognizing, because in both states a tap ends what is running. The recording text falls back
  // to "00:00" when the controller has no timer.
  return (
    <IonPage data-testid={`${controller.modeKey}-translation-page`}>
      <div className={`call-session${isDark ? " call-session--dark" : ""}`}>
        <div
          className="call-session__main"
          data-testid="call-session-main"
          data-entering={controller.entering}
          inert={controller.entering}
        >
          <header className="call-session__header">
            <BackArrowButton />
            <h1 className="call-session__title">{t(controller.titleKey)}</h1>
            <SessionHeaderControls
              floatingWindowShown={controller.floatingWindowShown}
              recordingText={controller.recordingTimer?.elapsedText ?? "00:00"}
              onHistory={() => void actions.openHistory()}
              onToggleFloatingWindow={() => void controller.toggleFloatingWindow()}
            />
          </header>
          <div className="call-session__pair">
            <LanguagePairSelectorBar
              sourceLabel={controller.sourceLanguage}
              targetLabel={controller.targetLanguage}
              sourceSubtitle={t("me")}
              targetSubtitle={t("counterPart")}
              bidirectional={false}
              isDark={isDark}
              trailingIcon={controller.isLive ? <LiveIcon /> : <PhoneIcon />}
              onTap={() => void actions.showLanguageAndCallSettingsSheet(isDark)}
            />
          </div>
          <div className="call-session__messages" data-testid="call-session-messages" {...drag}>
            {history !== undefined && follower !== undefined ? (
              <SessionHistoryPanel
                container={actions.container}
                history={history}
                autoScroll={follower}
                listId={`${controller.modeKey}_translation_list`}
                modeName={controller.modeKey}
                sourceCode={controller.sourceAsrCode}
                selection={messageSelectionFor("call")}
                isDark={isDark}
                onSpeak={(record) => actions.speakMessage(record)}
                onDelete={(record) => actions.deleteMessage(record)}
              />
            ) : null}
          </div>
          <ConnectDeviceHintCard
            message={cardKey === undefined ? controller.hint : t(cardKey)}
            active={controller.isRecognizing || controller.waitingForCall}
            isDark={isDark}
            activeIcon={<StopIcon />}
            idleIcon={<VoiceWaveIcon />}
            onTap={() => void actions.onMainAction(isDark)}
          />
        </div>
        <EnteringOverlay controller={controller} />
      </div>
    </IonPage>
  );
});

/** "/translation/call". */
export function CallTranslationRoutePage() {
  return <CallTranslationSessionPage actions={useFind(CallTranslationSessionPageActions)} />;
}

/** "/translation/live": the same screen on the live session. */
export function LiveTranslationSessionPage() {
  // The live actions class adds no members of its own; as a separate class it is a separate
  // container key, which is what leads this route to the live controller and not the call one.
  return <CallTranslationSessionPage actions={useFind(LiveTranslationSessionPageActions)} />;
}
