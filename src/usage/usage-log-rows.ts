/*
 * Works out how a usage log entry looks and reads as a row: its kind, colours and title key, and
 * its time, detail and amount texts. The kind is chosen first and selects the style, while the
 * texts depend on whether the entry adds seconds or consumes them. Day titles compare dates in the
 * device's own time zone.
 */
import { isSameDay } from "date-fns";
import { formatUsageAmount, formatUsageDurationLabel, type Texts } from "./usage-formatters";
import type { UsageLogEntry } from "./usage-log";

export type UsageLogKind = "purchase" | "gift" | "meeting" | "ai" | "translation";

/** The look of a log row: its kind (which picks the icon), colours and title key. */
export interface UsageTypeStyle {
  readonly kind: UsageLogKind;
  readonly iconColor: string;
  readonly background: string;
  readonly amountColor: string;
  readonly labelKey: string;
}

const STYLES: Readonly<Record<UsageLogKind, [accent: string, light: string, dark: string, label: string]>> = {
  purchase: ["#16A34A", "#F0FDF4", "rgba(20, 83, 45, 0.45)", "usageLogPay"],
  gift: ["#F59E0B", "#FFFBEB", "rgba(120, 53, 15, 0.4)", "usageLogGift"],
  meeting: ["#8B5CF6", "#F5F3FF", "rgba(59, 7, 100, 0.4)", "homeMeetingAssistantTitle"],
  ai: ["#0EA5E9", "#E0F2FE", "rgba(12, 74, 110, 0.4)", "aiChat"],
  translation: ["#2563EB", "#EFF6FF", "rgba(30, 58, 138, 0.35)", "usageTypeTranslation"],
};

/**
 * Purchase and gift are tested before the category, because such an entry also has one, which
 * would hide what it is. Categories without a style of their own, such as "vip" and "other", end
 * as translation.
 */
export function usageLogKind(entry: UsageLogEntry): UsageLogKind {
  if (entry.isPurchase) return "purchase";
  if (entry.isGift) return "gift";
  const category = entry.usageCategory;
  if (category === "meeting") return "meeting";
  if (category === "ai") return "ai";
  return "translation";
}

export function usageTypeStyle(entry: UsageLogEntry, dark: boolean): UsageTypeStyle {
  const kind = usageLogKind(entry);
  const [accent, light, darkBackground, labelKey] = STYLES[kind];
  return {
    kind,
    iconColor: accent,
    background: dark ? darkBackground : light,
    amountColor: accent,
    labelKey,
  };
}

/** What one row shows: its time and detail line, and the amount when there is one. */
export interface UsageLogTileText {
  readonly time: string;
  readonly detail: string;
  readonly amount: string | undefined;
}

export function usageLogTileText(entry: UsageLogEntry, texts: Texts): UsageLogTileText {
  const pack = entry.isPurchase || entry.isGift;
  let seconds = 0;
  if (pack) seconds = entry.packSeconds;
  else if (entry.addmeetsecond < 0) seconds = -entry.addmeetsecond;
  else if (entry.addtradesecond < 0) seconds = -entry.addtradesecond;
  const local = entry.localTime;
  const pad = (n: number) => String(n).padStart(2, "0");
  // An invalid date would otherwise print as "NaN:NaN".
  const time = Number.isNaN(local.getTime())
    ? "--:--"
    : `${pad(local.getHours())}:${pad(local.getMinutes())}`;
  const label = formatUsageDurationLabel(seconds, texts);
  const amount = formatUsageAmount(seconds, pack, texts);
  const remainingSeconds = entry.remainingSeconds;
  const remaining =
    remainingSeconds === undefined ? undefined : formatUsageAmount(remainingSeconds, false, texts);
  let detail = time;
  // A duration comes first; the remaining quota stands in only for a purchase or gift whose own
  // seconds give no label.
  if (label !== undefined) detail = `${time} · ${label}`;
  else if (remaining !== undefined && pack) detail = `${time} · ${texts.t("remainingQuota")} ${remaining}`;
  return { time, detail, amount };
}

export function isSameDayAsToday(date: Date, now: Date = new Date()): boolean {
  return isSameDay(date, now);
}

export function usageDayDetailsTitle(date: Date, texts: Texts, now: Date = new Date()): string {
  if (isSameDayAsToday(date, now)) return texts.t("todayUsageDetails");
  return texts.tp("usageDayDetails", { month: date.getMonth() + 1, day: date.getDate() });
}
