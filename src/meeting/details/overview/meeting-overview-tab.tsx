/*
 * Shows a meeting's key events as cards, or an explanation when there are none. The events are
 * worked out once and kept in a state object, while the title, the time and the failure text are
 * read from the controller at each render. The task buttons stand below in both cases.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { GeneratedByAiBadge } from "#/app/common";
import { pluralKey, useTexts } from "#/app/texts";
import { formatRecordTime } from "#/meeting/records";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { FullScreenToggleButton } from "../views/meeting-details-bars";
import { keyEventsOf, taskFailureKey } from "./overview-rules";
import { TaskButtonRow } from "./task-buttons";
import "./overview.css";

/** The overview panel's state: its key events, read once when the panel is made. */
export class MeetingOverviewTabState {
  readonly keyEvents: readonly string[];
  /** The events numbered, as the cards' keys: two may read the same. */
  readonly cards: readonly { readonly id: number; readonly text: string }[];
  constructor(readonly controller: MeetingDetailsController) {
    this.keyEvents = keyEventsOf(controller.details.overview);
    // The index is a sound React key because the list never changes after this: two events
    // "Budget" and "Budget" get ids 0 and 1 and both are shown.
    this.cards = this.keyEvents.map((text, id) => ({ id, text }));
  }
}

type Props = { readonly controller: MeetingDetailsController; readonly isDark: boolean };

/** The meeting's key events, one card each, or the empty state; the task buttons under them. */
export const MeetingOverviewTab = observer(function MeetingOverviewTab({ controller, isDark }: Props) {
  const { t, locale } = useTexts();
  // The state made on the first render is kept, so key events that arrive later, or another
  // `controller` passed in, show only once the panel is mounted anew.
  const [state] = useState(() => new MeetingOverviewTabState(controller));
  const events = state.keyEvents;
  const record = controller.record;
  // The count text is looked up by plural form first and filled in after: with 3 events each
  // "{count}" in it becomes "3". Without events, the failure text for the task type is shown, and
  // "aiAnalysisDesc" stands in when the type has none.
  return (
    <div className="meeting-overview" data-testid="meeting-overview">
      {events.length > 0 ? (
        <div className="meeting-overview__events">
          <p className="meeting-overview__time">{formatRecordTime(record.creationtime)}</p>
          <div className="meeting-overview__title">
            <strong>{record.title}</strong>
            <FullScreenToggleButton controller={controller} isDark={isDark} />
          </div>
          <p className="meeting-overview__count" data-testid="key-events-count">
            {t(pluralKey("keyEventsAnalyzed", events.length, locale, t))
              .split("{count}")
              .join(String(events.length))}
          </p>
          {state.cards.map((card) => (
            <div className="meeting-overview__card" data-testid="key-event" key={card.id}>
              {card.text}
            </div>
          ))}
          <div className="meeting-overview__badge">
            <GeneratedByAiBadge />
          </div>
        </div>
      ) : (
        <div className="meeting-overview__empty" data-testid="overview-empty">
          <span aria-hidden="true" className="meeting-overview__icon">
            ✦
          </span>
          <strong>{t("overview")}</strong>
          <p>{t(taskFailureKey(controller.details.tasktype) ?? "aiAnalysisDesc")}</p>
        </div>
      )}
      <TaskButtonRow controller={controller} withSpeakers={false} />
    </div>
  );
});
