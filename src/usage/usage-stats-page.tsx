/*
 * Draws the usage statistics page: two tabs side by side on a sliding track, with a bottom bar to
 * switch between them. The tabs read their figures from the MobX controllers and send clicks back
 * as refresh, selectPeriod, setCustomRange or selectTab; the components keep no figures of their
 * own. StatsTab supplies the frame both tabs share and calls the tab's body function when no load
 * is running. Components that read a controller are wrapped in observer, while the smaller ones
 * take their data as props and redraw with their parent. Figures become text just before display,
 * mostly through the shared formatters.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { UserInfoSlot } from "#/account";
import { AppBackButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonButtons } from "#/platform/view/ionic/ion-buttons";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonFooter } from "#/platform/view/ionic/ion-footer";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useFind } from "#/platform/view/react";
import type { DailyUsageStats } from "./daily-usage-stats";
import type { MeetingStorageTotals, MeetingTranscriptionTotals } from "./meeting-usage-stats";
import { PendingUsageReportPanel } from "./pending-usage-report-panel";
import {
  findMostUsedLanguagePair,
  findMostUsedMode,
  formatByteSize,
  formatCompactCount,
  formatMinutesHours,
  formatStatsDate,
  languagePairDisplay,
  modeDisplayName,
  overviewTitleKey,
  serviceTierLabel,
} from "./usage-formatters";
import {
  ApiIcon,
  CalendarIcon,
  ChartIcon,
  ClockIcon,
  DataIcon,
  MeetingIcon,
  RefreshIcon,
  StarIcon,
  TranslateIcon,
  WalletIcon,
} from "./usage-icons";
import { UsageRangePicker } from "./usage-range-picker";
import {
  MeetingStatsController,
  StatsPeriod,
  TranslationStatsController,
  type UsageChartRow,
  UsageStatsPageController,
} from "./usage-stats-controllers";
import "./usage-stats-page.css";

/**
 * The value arrives already formatted. testId sits on the value alone, so a test reads the figure
 * without its label.
 */
function StatTile({
  icon,
  value,
  label,
  testId,
}: {
  icon: ReactNode;
  value: string;
  label: string;
  testId?: string;
}) {
  return (
    <div className="usage-stat-tile">
      <span className="usage-stat-tile__icon">{icon}</span>
      <span className="usage-stat-tile__value" data-testid={testId}>
        {value}
      </span>
      <span className="usage-stat-tile__label">{label}</span>
    </div>
  );
}

/**
 * Here testId marks the whole section, unlike in StatTile; leaving it out renders no attribute.
 */
function Card({
  icon,
  title,
  children,
  testId,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className="usage-card" data-testid={testId}>
      <h3 className="usage-card__title">
        <span className="usage-card__title-icon">{icon}</span>
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * The value is finished text, so the caller chooses between a count, a duration or a name.
 */
function LineRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="usage-line">
      <span className="usage-line__icon">{icon}</span>
      <span className="usage-line__label">{label}</span>
      <span className="usage-line__value">{value}</span>
    </div>
  );
}

/** The tier, its engine and the minutes left; only for the paid tiers. */
export const RemainingQuotaCard = observer(function RemainingQuotaCard() {
  const texts = useTexts();
  const user = useFind(UserInfoSlot).current;
  // With no current user, or no tier set, this becomes 0 and the card is left out, as it is for
  // any tier other than 2 and 3.
  const tier = user?.svctier ?? 0;
  if (tier !== 2 && tier !== 3) return null;
  return (
    <div className="usage-quota" data-testid="remaining-quota-card">
      <WalletIcon />
      <span className="usage-quota__caption">{texts.t("remainingQuota")}</span>
      <span className="usage-quota__label">{serviceTierLabel(user?.pack_second ?? 0, tier, texts)}</span>
    </div>
  );
});

/** One bar per day of the period: the day's effective audio minutes. */
export function UsageChart({ rows, locale }: { rows: readonly UsageChartRow[]; locale: string }) {
  // This hook has to stay above the early return: rows can go from empty to filled between
  // renders, and React needs the same hooks called each time.
  const texts = useTexts();
  if (rows.length === 0) return null;
  // The busiest day sets the scale, but never below 60 seconds. That avoids dividing by zero when
  // all days are empty and keeps a lone short day from filling the chart: 30 seconds alone draws a
  // bar 60 of 120 units high.
  const max = Math.max(60, ...rows.map((row) => row.seconds));
  // SVG units, not pixels: the viewBox scales the drawing to the size the element gets on the
  // page.
  const width = 320;
  // Height of the bar area. The viewBox adds 16 units below it, where the day numbers sit with
  // their baseline at 132.
  const height = 120;
  // With the controller's rows, more than 10 means a month, as a week gives 7 and the history 8.
  // The narrower gap leaves the many bars more width.
  const gap = rows.length > 10 ? 2 : 6;
  // There is one gap fewer than there are bars. A week gives (320 - 36) / 7, about 40.6 units per
  // bar; a month of 31 days gives (320 - 60) / 31, about 8.4.
  const barWidth = (width - gap * (rows.length - 1)) / rows.length;
  // In a month every fifth bar gets a day number, starting with the first: 1, 6, 11, 16, 21, 26
  // and, if there is one, 31.
  const labelEvery = rows.length > 10 ? 5 : 1;
  // Intl expects a tag with hyphens such as en-US and throws a RangeError on en_US, so the caller
  // converts the locale first.
  const dayLabel = new Intl.DateTimeFormat(locale, { month: "numeric", day: "numeric" });
  return (
    <Card icon={<ChartIcon />} title={texts.t("effectiveAudioDuration")} testId="usage-chart">
      <svg className="usage-chart" viewBox={`0 0 ${width} ${height + 16}`} role="img">
        <title>{texts.t("effectiveAudioDuration")}</title>
        {rows.map((row, index) => {
          // An empty day keeps height 0 and draws just its track, while any used day gets at least
          // 2 units so that it stays visible. With max at 3600, 600 seconds gives 20, and 10
          // seconds gives 0.33, which is raised to 2. The bar starts at height - h because y grows
          // downward in SVG.
          const h = row.seconds > 0 ? Math.max(2, (row.seconds / max) * height) : 0;
          const x = index * (barWidth + gap);
          // Serves as both the hover title and the aria-label, so a day's date and duration can be
          // had even where its bar carries no day number.
          const label = `${dayLabel.format(row.date)}: ${formatMinutesHours(row.seconds, texts)}`;
          return (
            <g key={row.dayKey} data-testid="usage-chart-bar" data-seconds={row.seconds} aria-label={label}>
              <title>{label}</title>
              <rect className="usage-chart__track" x={x} y={0} width={barWidth} height={height} rx={2} />
              {h > 0 ? (
                <rect className="usage-chart__bar" x={x} y={height - h} width={barWidth} height={h} rx={2} />
              ) : null}
              {index % labelEvery === 0 ? (
                <text className="usage-chart__label" x={x + barWidth / 2} y={height + 12} textAnchor="middle">
                  {row.date.getDate()}
                </text>
              ) : null}
            </g>
          );
        })}
      </svg>
    </Card>
  );
}

/**
 * A tab's page: its title bar with the refresh button last, a spinner while it loads, then its
 * body (drawn, and its figures read, only once loaded).
 */
const StatsTab = observer(function StatsTab({
  testId,
  title,
  loading,
  onRefresh,
  buttons,
  body,
  children,
}: {
  testId: string;
  title: string;
  /**
   * While true, the spinner takes the place of the quota card as well as the body.
   */
  loading: boolean;
  onRefresh: () => void;
  /** Title bar buttons before the refresh button. */
  buttons?: ReactNode;
  /**
   * A function and not an element, so that it runs inside StatsTab's own render. The observables
   * it reads directly are then tracked by StatsTab, which redraws when they change.
   */
  body: () => ReactNode;
  /** Drawn after the body, loading or not. */
  children?: ReactNode;
}) {
  const texts = useTexts();
  return (
    <IonPage className="usage-tab" data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            {buttons}
            <IonButton aria-label={texts.t("refresh")} onClick={onRefresh}>
              <RefreshIcon />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="usage-loading">
            <IonSpinner />
          </div>
        ) : (
          <div className="usage-body">
            <RemainingQuotaCard />
            {body()}
          </div>
        )}
        {children}
      </IonContent>
    </IonPage>
  );
});

/**
 * Text keys in the order of StatsPeriod. The array index becomes the selected period, so moving an
 * entry would make a chip show another period's figures.
 */
const PERIOD_KEYS = ["today", "thisWeek", "thisMonth", "history"];

const CurrentSessionCard = observer(function CurrentSessionCard({
  controller,
}: {
  controller: TranslationStatsController;
}) {
  const texts = useTexts();
  // Looked up anew on each render, since the getter may answer from the translation meter one time
  // and from the statistics controller the next.
  const summary = controller.sessionSummary;
  // Whole minutes, rounded down: 150 seconds shows 2. The lower limit of 0 covers a start time
  // ahead of the clock. Date.now is not observable, so the figure moves on when something else
  // causes a redraw, not by itself.
  const minutes = Math.max(0, Math.floor((Date.now() - summary.startTime.getTime()) / 60_000));
  return (
    <Card icon={<ClockIcon />} title={texts.t("currentSessionStats")} testId="current-session-card">
      <div className="usage-tiles">
        <StatTile
          icon={<TranslateIcon />}
          value={String(summary.translations)}
          label={texts.t("translationCount")}
        />
        <StatTile
          icon={<ClockIcon />}
          value={`${minutes}${texts.t("minutes")}`}
          label={texts.t("sessionDuration")}
        />
      </div>
      <div className="usage-tiles">
        <StatTile
          icon={<DataIcon />}
          value={formatCompactCount(summary.characters)}
          label={texts.t("characters")}
        />
        <StatTile
          icon={<MeetingIcon />}
          value={formatMinutesHours(summary.recordingSeconds, texts)}
          label={texts.t("recordingDuration")}
        />
      </div>
    </Card>
  );
});

/**
 * Draws one record in the same way whatever span it sums; the period affects the overview title
 * alone. It is not an observer, so it relies on the tab to redraw it when another record is
 * selected.
 */
function RecordCards({ record, period }: { record: DailyUsageStats; period: number }) {
  const texts = useTexts();
  const c = formatCompactCount;
  // These are the same four kinds of call that the API card below lists one by one, so a new kind
  // has to be added in both places to keep total and rows in step.
  const totalCalls =
    record.translationApiCalls + record.asrApiCalls + record.ttsApiCalls + record.aiSummaryApiCalls;
  return (
    <>
      <Card icon={<ChartIcon />} title={texts.t(overviewTitleKey(period))} testId="overview-card">
        <div className="usage-tiles">
          <StatTile
            icon={<ApiIcon />}
            value={c(totalCalls)}
            label={texts.t("totalApiCalls")}
            testId="total-api-calls"
          />
        </div>
        <div className="usage-tiles">
          <StatTile
            icon={<ClockIcon />}
            value={String(record.sessionCount)}
            label={texts.t("sessionCount")}
            testId="session-count"
          />
          <StatTile
            icon={<DataIcon />}
            value={c(record.sourceTextCharacters + record.ttsTextCharacters)}
            label={texts.t("totalCharacters")}
          />
        </div>
      </Card>
      <Card icon={<ApiIcon />} title={texts.t("apiCallStats")}>
        <LineRow
          icon={<TranslateIcon />}
          label={texts.t("translationApi")}
          value={c(record.translationApiCalls)}
        />
        <LineRow icon={<MeetingIcon />} label={texts.t("asr")} value={c(record.asrApiCalls)} />
        <LineRow icon={<ClockIcon />} label={texts.t("tts")} value={c(record.ttsApiCalls)} />
        <LineRow icon={<StarIcon />} label={texts.t("aiSummary")} value={c(record.aiSummaryApiCalls)} />
      </Card>
      <Card icon={<DataIcon />} title={texts.t("dataVolumeStats")}>
        <div className="usage-tiles">
          <StatTile
            icon={<TranslateIcon />}
            value={c(record.sourceTextCharacters)}
            label={texts.t("sourceTextCharacters")}
          />
          <StatTile
            icon={<ClockIcon />}
            value={c(record.ttsTextCharacters)}
            label={texts.t("ttsTextCharacters")}
          />
        </div>
        <div className="usage-tiles">
          <StatTile
            icon={<MeetingIcon />}
            value={formatMinutesHours(record.effectiveAudioDuration, texts)}
            label={texts.t("effectiveAudioDuration")}
            testId="effective-audio-duration"
          />
          <StatTile
            icon={<ClockIcon />}
            value={formatMinutesHours(record.totalSessionDuration, texts)}
            label={texts.t("totalSessionDuration")}
          />
        </div>
      </Card>
      <Card icon={<StarIcon />} title={texts.t("usageBehaviorStats")}>
        <LineRow
          icon={<TranslateIcon />}
          label={texts.t("mostUsedLanguagePair")}
          value={languagePairDisplay(findMostUsedLanguagePair(record), texts)}
        />
        <LineRow
          icon={<StarIcon />}
          label={texts.t("mostUsedMode")}
          value={modeDisplayName(findMostUsedMode(record), texts)}
        />
      </Card>
    </>
  );
}

const TranslationStatsTab = observer(function TranslationStatsTab() {
  const controller = useFind(TranslationStatsController);
  const texts = useTexts();
  const dark = useIsDark();
  // Reading this during render subscribes the tab, so selectPeriod is enough to redraw it with a
  // fresh body. No load is needed, because the controller already holds the figures of all four
  // periods.
  const period = controller.selectedPeriod;
  // The session card and the chart take turns: today shows the card and has no chart rows, the
  // other periods show the chart. The controller catches load errors inside refresh, so its
  // promise can be dropped. Without a locale the chart gets en_US, turned into en-US.
  return (
    <StatsTab
      testId="translation-stats-tab"
      title={texts.t("translationStats")}
      loading={controller.isLoading}
      onRefresh={() => void controller.refresh()}
      body={() => (
        <>
          <div className="usage-periods" role="tablist">
            {PERIOD_KEYS.map((key, index) => (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={index === period}
                className={`usage-periods__chip${index === period ? " usage-periods__chip--on" : ""}`}
                onClick={() => controller.selectPeriod(index)}
              >
                {texts.t(key)}
              </button>
            ))}
          </div>
          {period === StatsPeriod.today ? <CurrentSessionCard controller={controller} /> : null}
          <PendingUsageReportPanel dark={dark} />
          <RecordCards record={controller.statsForSelectedPeriod} period={period} />
          <UsageChart rows={controller.chartRows} locale={(texts.locale ?? "en_US").replace("_", "-")} />
        </>
      )}
    />
  );
});

/**
 * Prints two totals under one title, so the caller has to pass transcription and storage figures
 * that cover the same days; nothing here can tell if they differ.
 */
function MeetingStatsSection({
  title,
  transcription,
  storage,
  testId,
}: {
  title: string;
  transcription: MeetingTranscriptionTotals;
  storage: MeetingStorageTotals;
  testId: string;
}) {
  const texts = useTexts();
  return (
    <Card icon={<MeetingIcon />} title={texts.tp("sectionOverview", { title })} testId={testId}>
      <div className="usage-tiles">
        <StatTile
          icon={<ApiIcon />}
          value={formatCompactCount(transcription.allAsrCalls)}
          label={texts.t("asrApiCalls")}
        />
        <StatTile
          icon={<ClockIcon />}
          value={formatMinutesHours(transcription.allAudioSeconds, texts)}
          label={texts.t("totalAudioDuration")}
        />
      </div>
      <div className="usage-tiles">
        <StatTile
          icon={<DataIcon />}
          value={formatByteSize(transcription.allAudioFileBytes)}
          label={texts.t("audioFileSize")}
        />
        <StatTile
          icon={<TranslateIcon />}
          value={formatCompactCount(transcription.allTranscriptBytes)}
          label={texts.t("transcriptBytes")}
        />
      </div>
      <div className="usage-tiles">
        <StatTile
          icon={<DataIcon />}
          value={formatCompactCount(storage.allStorageUploads)}
          label={texts.t("storageUploads")}
        />
        <StatTile
          icon={<DataIcon />}
          value={formatByteSize(storage.allStorageBytes)}
          label={texts.t("storageBytes")}
        />
      </div>
    </Card>
  );
}

const MeetingStatsTab = observer(function MeetingStatsTab() {
  const controller = useFind(MeetingStatsController);
  const texts = useTexts();
  // Whether the range picker is open. Closing it without confirming leaves the controller's range
  // as it was.
  const [picking, setPicking] = useState(false);
  const { customStart, customEnd } = controller;
  // Stays empty until both dates are set. The history section then carries no dates in its title
  // and shows the totals of the last 8 days.
  const range =
    customStart && customEnd ? ` (${formatStatsDate(customStart)} ~ ${formatStatsDate(customEnd)})` : "";
  // The picker is passed as a child instead of being part of the body, so it stays mounted when a
  // load swaps the body for the spinner. Before a range is chosen, both its ends start at today.
  return (
    <StatsTab
      testId="meeting-stats-tab"
      title={texts.t("meetingStats")}
      loading={controller.isLoading}
      onRefresh={() => void controller.refresh()}
      buttons={
        <IonButton
          aria-label={texts.t("selectDateRange")}
          data-testid="meeting-range-button"
          onClick={() => setPicking(true)}
        >
          <CalendarIcon />
        </IonButton>
      }
      body={() => (
        <>
          <MeetingStatsSection
            title={texts.t("today")}
            transcription={controller.todayTranscription}
            storage={controller.todayStorage}
            testId="meeting-today-section"
          />
          <MeetingStatsSection
            title={`${texts.t("history")}${range}`}
            transcription={controller.rangeTranscription}
            storage={controller.rangeStorage}
            testId="meeting-history-section"
          />
        </>
      )}
    >
      <UsageRangePicker
        open={picking}
        start={customStart ?? new Date()}
        end={customEnd ?? new Date()}
        onClose={() => setPicking(false)}
        onConfirm={(start, end) => {
          // Closing comes first, so the picker goes away whatever the load does. setCustomRange
          // logs load errors itself, which is why its promise is not awaited.
          setPicking(false);
          void controller.setCustomRange(start, end);
        }}
      />
    </StatsTab>
  );
});

/** The usage statistics: a translation tab and a meeting tab, switched only from the bottom bar. */
export const UsageStatsPage = observer(function UsageStatsPage() {
  const page = useFind(UsageStatsPageController);
  const texts = useTexts();
  const dark = useIsDark();
  // Drives the highlighted button and aria-hidden, while the slide follows pageController.page;
  // selectTab sets the two together.
  const tab = page.currentTab;
  // The position in this list is the tab index handed to selectTab, so the order must match that
  // of the pages in the track below.
  const items: [string, ReactNode][] = [
    ["interpretation", <TranslateIcon key="t" />],
    ["meeting", <MeetingIcon key="m" />],
  ];
  // A translateX percentage refers to the track's own width, so 50% is one page when two equal
  // pages fill it: page 0 sits at 0%, page 1 at -50%. Both tabs stay mounted whichever is showing,
  // so switching keeps their local state, and aria-hidden hides the other one from screen readers.
  // A third tab would need a different step here as well as a wider check in selectTab.
  return (
    <IonPage className={`usage-stats-page${dark ? " usage-dark" : ""}`} data-testid="usage-stats-page">
      <div className="usage-pager">
        <div
          className="usage-pager__track"
          style={{ transform: `translateX(-${page.pageController.page * 50}%)` }}
        >
          <div className="usage-pager__page" aria-hidden={tab !== 0}>
            <TranslationStatsTab />
          </div>
          <div className="usage-pager__page" aria-hidden={tab !== 1}>
            <MeetingStatsTab />
          </div>
        </div>
      </div>
      <IonFooter>
        <nav className="usage-bottom-bar">
          {items.map(([key, icon], index) => (
            <button
              key={key}
              type="button"
              className={`usage-bottom-bar__item${index === tab ? " usage-bottom-bar__item--on" : ""}`}
              aria-current={index === tab}
              onClick={() => page.selectTab(index)}
            >
              {icon}
              <span>{texts.t(key)}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </IonPage>
  );
});
