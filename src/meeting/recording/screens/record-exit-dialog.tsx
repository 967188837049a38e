/*
 * Asks the user what to do with a running recording and returns the choice as a promise. The
 * overlay layer hands the dialog a close function, a tapped button passes its action to it, and
 * that value is what the caller receives.
 */
import { createElement } from "react";
import { _MeetingRecordExitAction as MeetingRecordExitAction } from "#/app/enums";
import { useTexts } from "#/app/texts";
import { MeetingIcon } from "#/meeting/records";
import type { Overlays } from "#/platform/view/overlays";

/**
 * The order here is the order on screen. The action's name doubles as React key and test id, so an
 * action may appear once; the look becomes the suffix of the button's CSS class.
 */
const BUTTONS: readonly { action: MeetingRecordExitAction; key: string; look: string }[] = [
  { action: MeetingRecordExitAction.saveAndEnd, key: "meetingRecordEndAndSave", look: "filled" },
  {
    action: MeetingRecordExitAction.continueInBackground,
    key: "meetingRecordContinueInBackground",
    look: "outlined",
  },
  { action: MeetingRecordExitAction.endWithoutSave, key: "meetingRecordEndWithoutSave", look: "destructive" },
  { action: MeetingRecordExitAction.cancel, key: "cancel", look: "plain" },
];

function RecordExitDialog({
  dark,
  close,
}: {
  readonly dark: boolean;
  readonly close: (value?: MeetingRecordExitAction) => void;
}) {
  const { t } = useTexts();
  return (
    <div className={`record-exit${dark ? " record-exit--dark" : ""}`} data-testid="record-exit-dialog">
      <span className="record-exit__icon">
        <MeetingIcon name="record" size={28} />
      </span>
      <h2 className="record-exit__title">{t("meetingRecordExitTitle")}</h2>
      <p className="record-exit__message">{t("meetingRecordExitMessage")}</p>
      {BUTTONS.map(({ action, key, look }) => (
        <button
          key={action.name}
          type="button"
          className={`record-exit__button record-exit__button--${look}`}
          data-testid={`record-exit-${action.name}`}
          onClick={() => close(action)}
        >
          {t(key)}
        </button>
      ))}
    </div>
  );
}

/** What to do with a running recording before the screen is left; none when closed without a choice. */
export function showRecordExitDialog(
  overlays: Overlays,
  dark: boolean,
): Promise<MeetingRecordExitAction | undefined> {
  // The cancel button yields the cancel action while closing without a choice yields undefined, so
  // callers have to handle both.
  return overlays.showDialog<MeetingRecordExitAction>({
    // The dialog is mounted as a component, not called as a function, because it uses a hook. It
    // keeps the dark value given at opening.
    content: (close) => createElement(RecordExitDialog, { dark, close }),
    frameless: true,
  });
}
