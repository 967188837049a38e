/*
 * Exercises the UI locale service with a real text table over a source that records its fetches
 * and can hold or fail them. `setUp` builds the stored choice, a changeable device locale and the
 * service, and registers the service for clean-up. The tests then follow a locale from start
 * through switches to device changes, checking which maps are fetched, when the current locale
 * changes and which text a lookup finds. Log lines are captured through the console sink, so the
 * sink must be set before a service logs.
 */
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "#/app/logging";
import { bundledTextSource, englishTextLookup, type TextSource, TextTable } from "#/app/texts";
import { fixedDeviceLocales, parseLocaleTag } from "#/platform/device/device-locales";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { localeCode, localeFromCode } from "./app-locale";
import { UiLocaleService } from "./ui-locale-service";

interface Setup {
  readonly stored?: string;
  readonly device: string;
  /** Holds each locale fetch until released. */
  readonly held?: boolean;
  /**
   * Locale codes whose fetch throws, checked after any hold has been released.
   */
  readonly failing?: Set<string>;
}

/**
 * Services made by the running test. `splice(0)` in the clean-up empties the list, so no service
 * is disposed again after a later test.
 */
const services: UiLocaleService[] = [];
let logLines: string[];

beforeEach(() => {
  logLines = [];
  AppLogger.setConsoleSink((line) => logLines.push(line));
});
afterEach(() => {
  for (const service of services.splice(0)) service.dispose();
  AppLogger.resetForTests();
  vi.useRealTimers();
});

async function setUp({ stored, device, held = false, failing = new Set() }: Setup) {
  const box = await KeyValueStore.open(new MemoryKeyValueBackend());
  if (stored !== undefined) await box.write("language", stored);
  const fetched: string[] = [];
  const waiting: (() => void)[] = [];
  // The bundled texts, with every locale fetch recorded first. Holding or failing happens after
  // the recording, so `fetched` also contains fetches that never delivered a map.
  const source: TextSource = {
    base: () => bundledTextSource.base(),
    locale: async (code) => {
      fetched.push(code);
      if (held) await new Promise<void>((resolve) => waiting.push(resolve));
      if (failing.has(code)) throw new Error(`offline: ${code}`);
      return bundledTextSource.locale(code);
    },
  };
  // Kept in a variable so that `setDevice` can change the device's locale under a running service.
  // The other members stay as built from the first tag.
  let deviceTag = device;
  const deviceLocales = {
    ...fixedDeviceLocales({ deviceLocale: device }),
    deviceLocale: () => parseLocaleTag(deviceTag),
  };
  const service = new UiLocaleService({ box, deviceLocales, table: new TextTable(source) });
  services.push(service);
  // Releasing one batch may let the service ask for more maps, so the loop gives it a timer turn
  // and looks again. It returns at once if nothing is waiting, so the fetch must have begun before
  // the call.
  const release = async () => {
    while (waiting.length > 0) {
      for (const resolve of waiting.splice(0)) resolve();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { box, service, fetched, release, setDevice: (tag: string) => (deviceTag = tag) };
}

describe("UiLocaleService start", () => {
  // zh_HK also brings in zh_TW because its lookup falls back there. An iw_IL device has no
  // matching locale and starts in en_US, where the locale and the fallback need the same single
  // map.
  it.each([
    // stored, device, current, maps loaded at start
    [undefined, "de_AT", "de_DE", ["de_DE", "en_US"]],
    ["zh_HK", "en_US", "zh_HK", ["zh_HK", "zh_TW", "en_US"]],
    [undefined, "zh_MO", "zh_HK", ["zh_HK", "zh_TW", "en_US"]],
    ["es_ES", "es_MX", "es_ES", ["es_ES", "en_US"]],
    ["system", "iw_IL", "en_US", ["en_US"]],
  ])("stored %s on a %s device starts in %s with only %j loaded", async (stored, device, current, loaded) => {
    const { service, fetched } = await setUp({ stored, device });
    await service.start();
    expect(service.currentCode).toBe(current);
    expect([...fetched].sort()).toEqual([...loaded].sort());
  });

  it("looks texts up with the mended fallback", async () => {
    // Both halves store es_ES and differ only in the device. A key without a Spanish text then
    // comes from the device's fallback: English here, Chinese below.
    const spanishDevice = await setUp({ stored: "es_ES", device: "es_ES" });
    await spanishDevice.service.start();
    expect(spanishDevice.service.translate("pressAgainToExit")).toBe("Press again to exit");
    expect(spanishDevice.service.translateWithParams("paymentExceptionWithError", { error: "x" })).toBe(
      "Error en el pago: x",
    );

    const chineseDevice = await setUp({ stored: "es_ES", device: "zh_CN" });
    await chineseDevice.service.start();
    expect(chineseDevice.service.translate("pressAgainToExit")).toBe("再按一次退出应用");
    // The current locale decides this, not the Chinese fallback that supplied the text above.
    expect(chineseDevice.service.isChineseUiLocale()).toBe(false);
  });

  it("answers keys before the start and shares its en_US map with the English lookup", async () => {
    const { service } = await setUp({ device: "fr_FR" });
    expect(service.translate("error")).toBe("error");
    await service.start();
    expect(englishTextLookup("pressAgainToExit")).toBe("Press again to exit");
    service.dispose();
    // Disposing the service withdraws its table from the English lookup, which then answers the
    // key itself again.
    expect(englishTextLookup("pressAgainToExit")).toBe("pressAgainToExit");
  });

  it("starts in the locale even when its texts cannot be fetched, and logs the failure", async () => {
    const { service } = await setUp({ stored: "de_DE", device: "de_DE", failing: new Set(["de_DE"]) });
    // `start` catches the failed switch and applies the locale regardless, so the call resolves
    // and the lookup shows the key.
    await service.start();
    expect(service.currentCode).toBe("de_DE");
    expect(service.translate("error")).toBe("error");
    expect(logLines.some((line) => line.includes("加载界面文本失败: de_DE"))).toBe(true);
  });
});

describe("UiLocaleService switch", () => {
  it("changes the locale only after the new maps are loaded", async () => {
    const { service, release, fetched } = await setUp({ stored: "en_US", device: "en_US", held: true });
    const started = service.start();
    await release();
    await started;
    const seen: [string | undefined, string][] = [];
    // Translates at the very moment the code changes. The recorded text can equal the later one
    // only if the lookup gave the same answer at that first moment.
    const stop = reaction(
      () => service.currentCode,
      (code) => seen.push([code, service.translate("error")]),
    );
    const switching = service.applyUiLanguage("zh_HK");
    // Gives a premature change a timer turn to show itself while the fetches are still held.
    await new Promise((r) => setTimeout(r, 0));
    expect(service.currentCode).toBe("en_US");
    await release();
    await expect(switching).resolves.toBe("zh_HK");
    stop();
    expect(fetched).toContain("zh_TW");
    // The first render in zh_HK already has the zh_TW map zh_HK falls back to.
    expect(seen).toEqual([["zh_HK", service.translate("error")]]);
    expect(service.translate("applyToAllParagraphs")).toBe("套用到所有段落");
    expect(service.isChineseUiLocale()).toBe(true);
  });

  it("applies the last of overlapping switches", async () => {
    const { service, release } = await setUp({ stored: "en_US", device: "en_US", held: true });
    const started = service.start();
    await release();
    await started;
    // The start took turn 1, so these switches take turns 2 and 3 before either load ends. When
    // the loads finish, only turn 3 still matches the counter; the first switch resolves without
    // applying anything.
    const first = service.switchTo(localeFromCode("de_DE"));
    const second = service.switchTo(localeFromCode("fr_FR"));
    await release();
    await Promise.all([first, second]);
    expect(service.currentCode).toBe("fr_FR");
  });

  it("keeps the current locale when the new texts fail to load", async () => {
    const { service } = await setUp({ stored: "en_US", device: "en_US", failing: new Set(["ja_JP"]) });
    await service.start();
    await expect(service.applyUiLanguage("ja_JP")).rejects.toThrow("offline: ja_JP");
    expect(service.currentCode).toBe("en_US");
  });

  it('follows the device for "system"', async () => {
    const { service } = await setUp({ stored: "en_US", device: "pt_BR" });
    await service.start();
    await expect(service.applyUiLanguage("system")).resolves.toBe("pt_PT");
  });
});

describe("UiLocaleService device locale changes", () => {
  it("re-applies a stored choice 100 ms later and logs why", async () => {
    const { service, setDevice } = await setUp({ stored: "de_DE", device: "de_DE" });
    await service.start();
    vi.useFakeTimers();
    // Moves the current locale away from the stored de_DE without touching the box, so that the
    // re-apply has a visible effect.
    await service.switchTo(localeFromCode("fr_FR"));
    setDevice("ja_JP");
    logLines = [];
    service.onSystemLocalesChanged([parseLocaleTag("ja_JP")]);
    expect(logLines.join("\n")).toContain("系统语言发生变化: ja_JP");
    expect(logLines.join("\n")).toContain("用户已手动设置语言为: de_DE，忽略系统语言变化");
    // One millisecond short of the 100 ms delay nothing has changed yet; the next one fires the
    // timer.
    await vi.advanceTimersByTimeAsync(99);
    expect(service.currentCode).toBe("fr_FR");
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(service.currentCode).toBe("de_DE");
    expect(logLines.join("\n")).toContain("已恢复用户设置的语言: de_DE");
  });

  it("takes the device's new locale at once when following the system", async () => {
    const { service, setDevice } = await setUp({ device: "de_DE" });
    await service.start();
    setDevice("zh-Hant-TW");
    service.onSystemLocalesChanged([parseLocaleTag("zh-Hant-TW")]);
    expect(logLines.join("\n")).toContain("用户选择跟随系统语言，更新应用语言");
    // The notification starts the switch without awaiting it, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(service.currentCode).toBe("zh_TW"));
    expect(localeCode(service.fallback)).toBe("zh_TW");
  });

  it("drops a pending re-apply when closed", async () => {
    const { service } = await setUp({ stored: "de_DE", device: "de_DE" });
    await service.start();
    vi.useFakeTimers();
    // An undefined list is logged as an empty one. The stored de_DE alone decides that a re-apply
    // is scheduled.
    service.onSystemLocalesChanged(undefined);
    service.dispose();
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });
});
