/*
 * Lets the user pick a date range in a sheet and hands it over only on confirm. The props seed a
 * draft held in local state; taps change the draft, and the calendar merely displays it. The
 * parent controls visibility through open, so confirming does not close the sheet by itself.
 */
import { type Locale, startOfDay } from "date-fns";
import { enUS, zhCN } from "date-fns/locale";
import { useEffect, useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonModal } from "#/platform/view/ionic/ion-modal";
import "react-day-picker/style.css";
import { useTexts } from "#/app/texts";

export interface UsageRangePickerProps {
  readonly open: boolean;
  readonly start: Date;
  readonly end: Date;
  readonly onConfirm: (start: Date, end: Date) => void;
  readonly onClose: () => void;
}

/**
 * Any code starting with "zh" gets the Chinese calendar; everything else, including no code, gets
 * the English one.
 */
function localeOf(code: string | undefined): Locale {
  return code?.startsWith("zh") ? zhCN : enUS;
}

/** A sheet with a month calendar in range mode, from 1 January of last year to 1 January of next year. */
export function UsageRangePicker({ open, start, end, onConfirm, onClose }: UsageRangePickerProps) {
  const texts = useTexts();
  const [range, setRange] = useState<DateRange | undefined>({ from: start, to: end });
  // The first tap after opening starts a new range; the second ends it.
  const [picking, setPicking] = useState(false);
  // Each opening discards an unconfirmed draft. Dates are compared by identity here, so the caller
  // should keep passing the same start and end objects while the sheet is open; new ones restart
  // the selection.
  useEffect(() => {
    if (open) {
      setRange({ from: startOfDay(start), to: startOfDay(end) });
      setPicking(false);
    }
  }, [open, start, end]);
  const tap = (day: Date) => {
    const from = range?.from;
    if (!picking || !from) {
      setRange({ from: day, to: undefined });
      setPicking(true);
      return;
    }
    // Tapping the 10th and then the 3rd gives 3 to 10. Tapping one day twice gives a range of that
    // day.
    setRange(day < from ? { from: day, to: from } : { from, to: day });
    setPicking(false);
  };
  const year = new Date().getFullYear();
  const first = new Date(year - 1, 0, 1);
  const last = new Date(year + 1, 0, 1);
  const from = range?.from;
  // After a single tap the range has no end yet, so confirming then yields that one day as both
  // ends.
  const to = range?.to ?? range?.from;
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      initialBreakpoint={0.75}
      breakpoints={[0, 0.75, 1]}
      className="usage-range-sheet"
    >
      <div className="usage-range" data-testid="usage-range-picker">
        <DayPicker
          mode="range"
          selected={range}
          onSelect={(_next, day) => tap(startOfDay(day))}
          weekStartsOn={1}
          locale={localeOf(texts.locale)}
          startMonth={first}
          endMonth={last}
          defaultMonth={start}
          disabled={[{ before: first }, { after: last }]}
          today={new Date()}
        />
        <div className="usage-range__actions">
          <IonButton fill="clear" onClick={onClose}>
            {texts.t("cancel")}
          </IonButton>
          <IonButton
            disabled={!from || !to}
            data-testid="usage-range-confirm"
            onClick={() => {
              if (from && to) onConfirm(from, to);
            }}
          >
            {texts.t("confirm")}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
