/*
 * Shows the usage log of the selected day as a titled card. The panel takes the date, the entries
 * and the loading flag from the controller, and picks a spinner, the rows or an empty-day text.
 * Colours, labels and wording come from shared row helpers, so the components here decide just
 * layout and icons.
 */
import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { type ClockIcon, GiftIcon, MeetingIcon, SparkIcon, TranslateIcon, WalletIcon } from "./usage-icons";
import type { UsageLogEntry } from "./usage-log";
import {
  isSameDayAsToday,
  type UsageLogKind,
  usageDayDetailsTitle,
  usageLogTileText,
  usageTypeStyle,
} from "./usage-log-rows";
import type { UsageStatisticsController } from "./usage-statistics-controller";

/**
 * Typed over the whole kind union, so a new kind without an icon fails to compile.
 */
const KIND_ICONS: Record<UsageLogKind, typeof ClockIcon> = {
  purchase: WalletIcon,
  gift: GiftIcon,
  meeting: MeetingIcon,
  ai: SparkIcon,
  translation: TranslateIcon,
};

/** One log row: the kind's icon tile, its title and detail line, and the amount. */
export function UsageLogTile({ entry, dark }: { entry: UsageLogEntry; dark: boolean }) {
  const texts = useTexts();
  const style = usageTypeStyle(entry, dark);
  // An undefined amount leaves the amount element out altogether instead of rendering an empty
  // one.
  const { detail, amount } = usageLogTileText(entry, texts);
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Glyph = KIND_ICONS[style.kind];
  return (
    <div className="usage-log-tile" data-testid="usage-log-tile" data-kind={style.kind}>
      <span className="usage-log-tile__icon" style={{ background: style.background }}>
        <Glyph size={18} color={style.iconColor} />
      </span>
      <span className="usage-log-tile__text">
        <span className="usage-log-tile__title">{texts.t(style.labelKey)}</span>
        <span className="usage-log-tile__detail">{detail}</span>
      </span>
      {amount !== undefined ? (
        <span className="usage-log-tile__amount" style={{ color: style.amountColor }}>
          {amount}
        </span>
      ) : null}
    </div>
  );
}

/** The selected day's log rows from the server. */
export const DayUsageDetailsPanel = observer(function DayUsageDetailsPanel({
  stats,
  dark,
}: {
  stats: UsageStatisticsController;
  dark: boolean;
}) {
  const texts = useTexts();
  // Read inside the observed render, because MobX tracks what is accessed while the component
  // renders.
  const { selectedDate, usageLogs, isLoadingLogs } = stats;
  let body: React.ReactNode;
  // The spinner needs an empty list as well, so rows already present stay visible during a reload.
  if (isLoadingLogs && usageLogs.length === 0) {
    body = <IonSpinner name="crescent" className="day-usage__spinner" />;
  } else if (usageLogs.length > 0) {
    body = usageLogs.map((entry, index) => (
      // The server sends no stable key per row; its order is the list's.
      // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced as a whole
      <div key={index}>
        {index > 0 ? <div className="day-usage__divider" /> : null}
        <UsageLogTile entry={entry} dark={dark} />
      </div>
    ));
  } else {
    // Reached when loading is over and there are no rows; the wording for today differs from that
    // for another day.
    body = (
      <span className="day-usage__empty">
        {texts.t(isSameDayAsToday(selectedDate) ? "noUsageToday" : "activityNoRecord")}
      </span>
    );
  }
  return (
    <div className="day-usage" data-testid="day-usage-panel">
      <h4 className="day-usage__title" data-testid="day-usage-title">
        {usageDayDetailsTitle(selectedDate, texts)}
      </h4>
      <div className="day-usage__card">{body}</div>
    </div>
  );
});
