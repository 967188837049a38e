/*
 * Draws the assistant's chat screen: a header, the message list and the composer area, with a
 * video view added when the controller is in view mode 2 and its engine is not omni. The page
 * finds the AiAssistantController and hands it down; the components read its state to draw
 * themselves, and presses go back to it as method calls. The list cuts its messages into groups of
 * fixed size and draws a reply that is still streaming apart from them. The pull gesture is the
 * only state kept here, in MessageList.
 */
import { observer } from "mobx-react-lite";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { BackArrowButton, EdgeSprites, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { DeviceStatusChip } from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useFind, useLongPress, useNavigator } from "#/platform/view/react";
import { AiAssistantController } from "./ai-assistant-controller";
import { AssistantBottomArea } from "./assistant-bottom-area";
import { PersonIcon, TrashIcon } from "./assistant-icons";
import { MessageItem, StreamingAiBubble } from "./assistant-message-items";
import { confirmClearChatHistory, showAgentSelectorSheet } from "./assistant-sheets";
import type { AssistantChatMessage } from "./chat";
import { RealtimeEngine } from "./realtime-engine";
import { VideoChatView } from "./video/video-chat-view";
import "./ai-assistant-page.css";

/** How far the list must be pulled past its top to count as a pull. */
const PULL_DISTANCE_PX = 56;

/**
 * Text keys, not texts: a chip translates its key for the label and again on a press, so the
 * composer is filled with the sentence the user saw.
 */
const SUGGESTIONS = ["aiAssistantSuggestWeather", "aiAssistantSuggestReminder", "aiAssistantSuggestFood"];

function WelcomeHero({ controller }: { readonly controller: AiAssistantController }) {
  const { t } = useTexts();
  return (
    <div className="assistant-hero" data-testid="assistant-hero">
      <div className="assistant-hero__row">
        <div className="assistant-hero__texts">
          <div className="assistant-hero__hi">{t("aiAssistantHi")}</div>
          <div className="assistant-hero__title">{t("aiAssistantHiTitle")}</div>
          <div className="assistant-hero__desc">{t("aiAssistantHeroDesc")}</div>
          <div className="assistant-hero__try">{t("aiAssistantTryAsk")}</div>
        </div>
        <div className="assistant-hero__avatar" aria-hidden="true">
          <span className="assistant-hero__disc" />
        </div>
      </div>
      <div className="assistant-hero__chips">
        {SUGGESTIONS.map((key) => (
          <button
            key={key}
            type="button"
            className="assistant-chip"
            data-testid="assistant-suggestion"
            onClick={() => controller.fillComposer(t(key))}
          >
            {t(key)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Entries per group: a reply's text updates its bubble without React visiting every entry. A reply
 * streaming at the end is drawn beside the groups rather than in the last one, so each delta walks
 * one sibling instead of every group and its entries.
 */
const CHUNK_SIZE = 25;

/**
 * The start is the index of the group's first message in the whole list. It is the group's React
 * key and the base for the keys of its entries.
 */
interface Chunk {
  readonly start: number;
  readonly messages: readonly AssistantChatMessage[];
}

/**
 * Cuts from the front, so a message added at the end changes just the last group or begins a new
 * one. 60 messages give groups starting at 0, 25 and 50, the last holding 10; an empty list gives
 * no group.
 */
function chunksOf(messages: readonly AssistantChatMessage[]): Chunk[] {
  const chunks: Chunk[] = [];
  for (let start = 0; start < messages.length; start += CHUNK_SIZE) {
    chunks.push({ start, messages: messages.slice(start, start + CHUNK_SIZE) });
  }
  return chunks;
}

/**
 * Not an observer: it draws again when MessageList does, which reads the list's length and last
 * entry from the controller.
 */
function StoredEntries({
  controller,
  messages,
}: {
  readonly controller: AiAssistantController;
  readonly messages: readonly AssistantChatMessage[];
}) {
  return (
    <>
      {chunksOf(messages).map((chunk) => (
        <MessageChunk key={chunk.start} controller={controller} chunk={chunk} />
      ))}
    </>
  );
}

/**
 * An entry's key joins its index in the whole list with its creation time: offset 3 in the group
 * starting at 25 has a key beginning with "28-". An entry put in the same place with another
 * creation time is therefore mounted anew and takes over no component state.
 */
function MessageChunk({
  controller,
  chunk,
}: {
  readonly controller: AiAssistantController;
  readonly chunk: Chunk;
}) {
  return (
    <>
      {chunk.messages.map((message, offset) => (
        <MessageItem
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are replaced in place, never reordered.
          key={`${chunk.start + offset}-${message.createdAtMs}`}
          controller={controller}
          message={message}
        />
      ))}
    </>
  );
}

export const MessageList = observer(function MessageList({
  controller,
}: {
  readonly controller: AiAssistantController;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Where a possible pull began and by which pointer. It is a ref because changing it needs no
  // redraw, while pulled is state because the refresh mark depends on it.
  const pull = useRef<{ startY: number; pointer: number } | undefined>(undefined);
  const [pulled, setPulled] = useState(false);
  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    // What attach returns becomes the effect's cleanup, so React runs it on unmount and before
    // attaching for another controller.
    return controller.chat.chatScroll.attach(element);
  }, [controller]);
  const messages = controller.chat.messages;
  const last = messages[messages.length - 1];
  // With 26 messages and the last one streaming, 25 go to StoredEntries and the last is drawn as
  // the streaming bubble. Once its streaming flag is off, it moves into the groups as an ordinary
  // entry.
  const streamingTail = last?.streaming === true ? last : undefined;
  const down = (event: PointerEvent<HTMLDivElement>) => {
    // A pull can start only with the list at its top. The comparison also accepts the negative
    // offsets that elastic scrolling reports.
    if ((list.current?.scrollTop ?? 0) <= 0)
      pull.current = { startY: event.clientY, pointer: event.pointerId };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const started = pull.current;
    // Moves of a pointer other than the recorded one would be measured from the wrong start, so
    // they are ignored.
    if (started === undefined || started.pointer !== event.pointerId) return;
    // Decided again on each move, so sliding back takes the pull back: from a start at 100, a
    // pointer at 156 counts as a pull and one at 155 does not.
    setPulled(event.clientY - started.startY >= PULL_DISTANCE_PX);
  };
  const up = () => {
    pull.current = undefined;
    // A release short of the distance ends the gesture without a refresh.
    if (!pulled) return;
    setPulled(false);
    controller.onPullToRefresh();
  };
  return (
    <div
      ref={list}
      className="assistant-list"
      data-testid="assistant-list"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the touch over, for example to scroll. The
        // pull is then dropped and no refresh is asked for.
        pull.current = undefined;
        setPulled(false);
      }}
    >
      {pulled ? <div className="assistant-list__refresh" data-testid="assistant-refresh" /> : null}
      {messages.length === 0 ? (
        <>
          <WelcomeHero controller={controller} />
          <div className="assistant-list__hero-gap" />
        </>
      ) : null}
      <StoredEntries
        controller={controller}
        messages={streamingTail === undefined ? messages : messages.slice(0, -1)}
      />
      {streamingTail === undefined ? null : (
        <StreamingAiBubble controller={controller} createdAtMs={streamingTail.createdAtMs} />
      )}
    </div>
  );
});

/** "/aliyun_realtime": the voice-first assistant's conversation, composer and engine sheet. */
export const AiAssistantPage = observer(function AiAssistantPage() {
  const controller = useFind(AiAssistantController);
  const navigator = useNavigator();
  const { t } = useTexts();
  const dark = useIsDark();
  // While this holds, the chat layer stays mounted but inert: it keeps its component state, yet
  // nothing in it can be focused or pressed beneath the video view.
  const videoMode = controller.engine !== RealtimeEngine.omni && controller.viewMode === 2;
  const openSheet = () => void showAgentSelectorSheet(controller);
  const titlePress = useLongPress(openSheet);
  // The button carries two gestures: a long press opens the same sheet as the title does, and a
  // tap asks before the history is cleared.
  const clearPress = useLongPress(openSheet, { onTap: () => void confirmClearChatHistory(controller) });
  return (
    <IonPage
      className={`assistant-page${dark ? " assistant-page--dark" : ""}${videoMode ? " assistant-page--video" : ""}`}
      data-testid="assistant-page"
    >
      <div className="assistant-chat-layer" data-testid="assistant-chat-layer" inert={videoMode}>
        <header className="assistant-header">
          <BackArrowButton />
          <h1 className="assistant-header__title" data-testid="assistant-title" {...titlePress}>
            {t("aiAssistant")}
          </h1>
          <DeviceStatusChip dark={dark} />
          <button
            type="button"
            className="assistant-icon-button"
            title={t("mine")}
            aria-label={t("mine")}
            data-testid="assistant-mine"
            onClick={() => {
              // Without this check, a press while "/mine" is already current would stack a second
              // copy of it.
              if (navigator.current !== "/mine") void navigator.push("/mine");
            }}
          >
            <PersonIcon size={22} />
          </button>
          <button
            type="button"
            className="assistant-icon-button"
            title={t("clearChatHistory")}
            aria-label={t("clearChatHistory")}
            data-testid="assistant-clear"
            {...clearPress}
          >
            <TrashIcon size={22} />
          </button>
        </header>
        <MessageList controller={controller} />
        <AssistantBottomArea controller={controller} />
      </div>
      {videoMode ? <VideoChatView controller={controller} /> : null}
      <EdgeSprites />
    </IonPage>
  );
});
