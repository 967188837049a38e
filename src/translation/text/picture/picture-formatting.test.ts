/*
 * Checks the time labels and the language lookups of picture translation. The time functions get a
 * fixed clock and a text function bound to one locale, so they run without an app. The language
 * functions need a real `LanguageManager`, which comes from the test app.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "#/app/common";
import { ServiceReadiness } from "#/app/ports";
import { fillTextParams, type TextParams } from "#/app/texts";
import { LanguageManager } from "#/speech";
import { localeTextLookup } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import {
  aliyunCodeForName,
  canUseAliyun,
  languageDisplayName,
  microsoftCodeForName,
  normalizeLanguageName,
} from "./picture-languages";
import { formatRecordTime, relativeTimeLabel } from "./picture-time";

/**
 * Binds one locale's texts into the `(key, params)` function that the formatters take as their
 * last argument.
 */
const filler = (code: "en_US" | "zh_CN") => {
  const lookup = localeTextLookup(code);
  return (key: string, params: TextParams) => fillTextParams(lookup(key), params);
};
const zh = filler("zh_CN");
const en = filler("en_US");

/**
 * Months count from zero in `Date`, so this is noon on 15 June 2025, local time.
 */
const NOW = LocalDateTime.fromEpochMs(new Date(2025, 5, 15, 12, 0, 0).getTime());
/**
 * A negative distance gives a moment after NOW, which the row for an hour ahead uses.
 */
const ago = (ms: number) => LocalDateTime.fromEpochMs(NOW.epochMs - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// The rows sit on both sides of each change of unit and show that ages round down: 59 min 59 s is
// still 59 minutes. In the last row the extra microsecond makes the timestamp slightly later, so
// its age is 59.999999 s and not yet a minute.
describe("relativeTimeLabel", () => {
  it.each([
    ["59 s", ago(59 * SECOND), "刚刚"],
    ["60 s", ago(MINUTE), "1分钟前"],
    ["59 min 59 s", ago(59 * MINUTE + 59 * SECOND), "59分钟前"],
    ["60 min", ago(HOUR), "1小时前"],
    ["23 h 59 min", ago(23 * HOUR + 59 * MINUTE), "23小时前"],
    ["24 h", ago(DAY), "1天前"],
    ["400 days", ago(400 * DAY), "400天前"],
    ["an hour ahead", ago(-HOUR), "刚刚"],
    ["one microsecond short of a minute", LocalDateTime.fromEpochMs(NOW.epochMs - MINUTE, 1), "刚刚"],
  ])("%s", (_name, timestamp, label) => {
    expect(relativeTimeLabel(timestamp, NOW, zh)).toBe(label);
  });

  it.each([
    [ago(30 * SECOND), "Just now"],
    [ago(19 * MINUTE), "19 min ago"],
    [ago(2 * HOUR), "2 h ago"],
    [ago(3 * DAY), "3 d ago"],
  ])("reads in English: %s", (timestamp, label) => {
    expect(relativeTimeLabel(timestamp, NOW, en)).toBe(label);
  });
});

// Hours and minutes are padded to two digits, month and day are not. Seconds are cut and not
// rounded, so 23:59:59 stays at 23:59 on the same day.
describe("formatRecordTime", () => {
  it.each([
    [new Date(2025, 2, 3, 9, 5), "2025年3月3日 09:05"],
    [new Date(2025, 0, 5, 8, 7), "2025年1月5日 08:07"],
    [new Date(2024, 11, 31, 23, 59, 59), "2024年12月31日 23:59"],
  ])("%s", (date, text) => {
    expect(formatRecordTime(LocalDateTime.fromDate(date), zh)).toBe(text);
  });

  it("reads month/day/year in English", () => {
    expect(formatRecordTime(LocalDateTime.fromDate(new Date(2025, 2, 3, 9, 5)), en)).toBe("3/3/2025 09:05");
  });
});

describe("picture translation languages", () => {
  const t = useTestApp();
  // The language services are set up before the manager is looked up, and the lookups below depend
  // on that order.
  const languages = () => {
    t.app.find(ServiceReadiness).ensureLanguageServices();
    return t.app.find(LanguageManager);
  };

  it.each<[string | undefined, string | undefined]>([
    ["英语", "英语（美国）"],
    ["中文(繁体)", "粤语"],
    ["印尼语", "印尼语"],
    ["自动检测", undefined],
    ["autoDetect", undefined],
    ["", undefined],
    [undefined, undefined],
    ["克林贡语", undefined],
  ])("normalizes %s to %s", (label, name) => {
    // A label without a region gets a concrete name, as 英语 does. Automatic detection, empty input
    // and unknown names give undefined, so callers have to handle a missing language.
    expect(normalizeLanguageName(languages(), label)).toBe(name);
  });

  it.each<[string, string, boolean]>([
    ["中文", "英语（英国）", true],
    ["中文", "粤语", true],
    ["中文", "瑞典语", false],
    ["克林贡语", "中文", false],
  ])("%s → %s goes to the Aliyun translator: %s", (source, target, aliyun) => {
    // Both sides must be supported: one row fails on its target, another on its source.
    expect(canUseAliyun(languages(), source, target)).toBe(aliyun);
  });

  it("gives each translator its codes", () => {
    const manager = languages();
    expect(aliyunCodeForName(manager, "英语（英国）")).toBe("en-gb");
    expect(microsoftCodeForName(manager, "中文")).toBe("zh-Hans");
    expect(microsoftCodeForName(manager, "克林贡语")).toBeUndefined();
  });

  it.each([
    ["zh-Hans", "中文"],
    ["", "未知语言"],
    ["xx-unknown", "未知语言"],
  ])("names the code %s %s", (code, name) => {
    // An empty or unknown code gives a readable fallback name and not undefined, unlike the code
    // lookups above.
    expect(languageDisplayName(languages(), code)).toBe(name);
  });
});
