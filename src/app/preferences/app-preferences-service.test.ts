/*
 * Exercises the preferences service against the test app's key-value box: what it restores at
 * start, what its setters write, and how the settings page's update check and quick taps behave
 * over time. Values have to be stored before the service is looked up, because the lookup starts
 * it and the start is when it reads them. The second suite adds a backend whose channel list
 * decides the outcome of a check, while recorded overlays and a dialog mock show what the user
 * would see. Faked dates and timeouts let that suite step exactly to the edges of the two-second
 * windows.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ApiClient } from "#/account";
import { EnvFileReader } from "#/app/config/env-file-reader";
import { SpeechServiceType } from "#/app/enums";
import { AppLogger, consoleLogger, FILE_LOGGING_ENABLED_KEY } from "#/app/logging";
import { LanguageCatalog } from "#/app/ports";
import { AppUpdateService } from "#/app/update";
import { fixedDeviceBuildInfo } from "#/platform/device/device-build-info";
import { fixedPackageInfo, type PackageInfoSource } from "#/platform/device/package-info";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { observedChanges } from "#/testing/observed-changes";
import { useTestApp } from "#/testing/test-app";
import { AppPreferencesService, type AppPreferencesServiceDeps } from "./app-preferences-service";
import { UI_LANGUAGE_OPTIONS, type UiLanguageOption } from "./ui-language-option";

const PACKAGE = fixedPackageInfo({
  appName: "Parlen",
  packageName: "com.mirelo.parlen",
  version: "1.2.3",
  buildNumber: "45",
});
/**
 * Providers are stored in this text form, such as "SpeechServiceType.alibaba"; the bare word
 * "alibaba" names no provider and falls back to the default, as one of the rows below checks.
 */
const text = (member: SpeechServiceType) => member.text;

/**
 * Throws on an index outside the list, so a shortened option list fails with the index in the
 * message instead of passing undefined to a setter.
 */
function option(index: number): UiLanguageOption {
  const found = UI_LANGUAGE_OPTIONS[index];
  if (!found) throw new Error(`no UI language option ${index}`);
  return found;
}

describe("AppPreferencesService", () => {
  const t = useTestApp({ simulator: false, fakeTimers: { toFake: ["Date", "setTimeout", "clearTimeout"] } });
  const consoleLines: string[] = [];
  beforeEach(() => consoleLogger.setSink((_level, line) => consoleLines.push(line)));
  afterEach(() => {
    consoleLogger.setSink(undefined);
    // Emptied in place, because the sink set in beforeEach pushes into this same array; a line
    // left over from one test could otherwise satisfy a toContain in the next.
    consoleLines.length = 0;
  });

  /**
   * Registers the service as the app does (lazy, re-creatable), in place of the app's own, and
   * looks it up, which starts it.
   */
  function preferences(deps: Partial<AppPreferencesServiceDeps> = {}): AppPreferencesService {
    // The fenix registration outlives a delete, so a later find builds a second service; the test
    // that makes the service again depends on it. The deps are spread last so that a test can
    // replace the package info or add view hooks.
    t.app.container.lazyPut(
      AppPreferencesService,
      () =>
        new AppPreferencesService({
          box: t.app.box,
          packageInfo: PACKAGE,
          container: t.app.container,
          ...deps,
        }),
      { fenix: true, replace: true },
    );
    // Anything the test wants restored must already be in the box here; a later write to the
    // language key does not reach the running instance.
    return t.app.find(AppPreferencesService);
  }

  async function store(entries: Record<string, JsonValue>): Promise<void> {
    for (const [key, value] of Object.entries(entries)) await t.app.box.write(key, value);
  }

  it("starts with the defaults before it reads anything", () => {
    // Built by hand and not through the container, so no start hook runs and the fields still hold
    // their initial values. The language shows the difference: it is a blank option here, but the
    // system option once a started service has read an empty box.
    const service = new AppPreferencesService({
      box: t.app.box,
      packageInfo: PACKAGE,
      container: t.app.container,
    });
    expect(service).toMatchObject({
      selectedUiLanguage: { key: "", nativeName: "", code: "" },
      themeMode: "system",
      primarySpeechProvider: SpeechServiceType.azure,
      asrProvider: SpeechServiceType.azure,
      ttsProvider: SpeechServiceType.azure,
      translationProvider: SpeechServiceType.azure,
      endToEndProvider: SpeechServiceType.volcano,
      endToEndEnabled: false,
      selectedTimbre: "defaultTimbre",
      appVersion: "",
      buildNumber: "",
      appUpdateAvailable: false,
      firmwareUpdateAvailable: false,
      translationHistoryLocalEnabled: true,
      fileLoggingEnabled: false,
      updateCheckRunning: false,
      lastUpdateCheck: undefined,
      pendingTimer: undefined,
    });
    expect(service.uiLanguageOptions).toBe(UI_LANGUAGE_OPTIONS);
    expect(service.themeStore.key).toBe("themeMode");
    // The container does not own this instance and will not close it, so the test does.
    service.onClose();
  });

  describe("reads what is stored", () => {
    // Each row gives the stored entries and the fields they must lead to; fields a row leaves out
    // are not compared. Unusable values fall back without an error: the number 7 as language
    // selects option 0, and the text "false" leaves the history switch at its default of true. For
    // the timbre, the stored "2" is matched against the list's type, the "junk" entry is passed
    // over, and the name "Anna" results.
    it.each<[string, Record<string, JsonValue>, Partial<AppPreferencesService>]>([
      ["nothing", {}, { selectedUiLanguage: UI_LANGUAGE_OPTIONS[0], themeMode: "system" }],
      ["a language option", { language: "de_DE" }, { selectedUiLanguage: UI_LANGUAGE_OPTIONS[10] }],
      ["the system language", { language: "system" }, { selectedUiLanguage: UI_LANGUAGE_OPTIONS[0] }],
      ["a locale no option has", { language: "fr_CA" }, { selectedUiLanguage: UI_LANGUAGE_OPTIONS[0] }],
      ["a language that is no text", { language: 7 }, { selectedUiLanguage: UI_LANGUAGE_OPTIONS[0] }],
      ["the old dark flag", { isDarkMode: true }, { themeMode: "dark" }],
      [
        "providers in their text form",
        {
          asrProvider: text(SpeechServiceType.alibaba),
          ttsProvider: text(SpeechServiceType.google),
          translationProvider: text(SpeechServiceType.iflytek),
          endToEndProvider: text(SpeechServiceType.azure),
        },
        {
          asrProvider: SpeechServiceType.alibaba,
          ttsProvider: SpeechServiceType.google,
          translationProvider: SpeechServiceType.iflytek,
          endToEndProvider: SpeechServiceType.azure,
          primarySpeechProvider: SpeechServiceType.alibaba,
        },
      ],
      [
        "end-to-end mode, which leads with volcano",
        { asrProvider: text(SpeechServiceType.iflytek), endToEndEnabled: true },
        {
          asrProvider: SpeechServiceType.iflytek,
          primarySpeechProvider: SpeechServiceType.volcano,
          endToEndEnabled: true,
        },
      ],
      [
        "provider texts that name no provider, and a flag that is no bool",
        {
          asrProvider: "alibaba",
          ttsProvider: "SpeechServiceType.baidu",
          translationProvider: 2,
          endToEndEnabled: "true",
        },
        {
          asrProvider: SpeechServiceType.azure,
          ttsProvider: SpeechServiceType.azure,
          translationProvider: SpeechServiceType.azure,
          endToEndEnabled: false,
          primarySpeechProvider: SpeechServiceType.azure,
        },
      ],
      [
        "the selected timbre",
        {
          timbreList: [{ type: "1", name: "defaultTimbre" }, "junk", { type: "2", name: "Anna" }],
          timbre: "2",
        },
        { selectedTimbre: "Anna" },
      ],
      [
        "a timbre the list lacks",
        { timbreList: [{ type: "1", name: "Ben" }], timbre: "3" },
        { selectedTimbre: "defaultTimbre" },
      ],
      ["a timbre without a list", { timbre: "1" }, { selectedTimbre: "defaultTimbre" }],
      [
        "history kept on the phone switched off",
        { translation_history_local_enabled: false },
        {
          translationHistoryLocalEnabled: false,
        },
      ],
      [
        "the history switch as text",
        { translation_history_local_enabled: "false" },
        {
          translationHistoryLocalEnabled: true,
        },
      ],
    ])("%s", async (_title, stored, expected) => {
      await store(stored);
      expect(preferences()).toMatchObject(expected);
    });

    it("mirrors the logger's file-logging switch", async () => {
      await AppLogger.setFileLoggingEnabled(true);
      expect(preferences().fileLoggingEnabled).toBe(true);
      // Switched off again because the flag belongs to AppLogger, which is reached without the
      // service and so is not undone by dropping it.
      await AppLogger.setFileLoggingEnabled(false);
    });

    it("reads every key again when it is made again", async () => {
      const first = preferences();
      await store({ language: "ja_JP", themeMode: "light" });
      // The box already holds ja_JP at this point, yet the running service keeps the system
      // option: the language is read at start, not followed.
      expect(first.selectedUiLanguage.code).toBe("system");
      t.app.container.delete(AppPreferencesService);
      expect(first.isClosed).toBe(true);
      const second = t.app.find(AppPreferencesService);
      expect(second).not.toBe(first);
      expect(second).toMatchObject({
        themeMode: "light",
        selectedUiLanguage: { key: "japanese", code: "ja_JP" },
      });
    });
  });

  describe("the app version", () => {
    // When the package info rejects, the version becomes the placeholder text and the build number
    // "0", so the start survives a platform that cannot answer.
    it.each<[string, PackageInfoSource, string, string]>([
      ["from the package", PACKAGE, "1.2.3", "45"],
      ["when the platform cannot tell", { packageInfo: () => Promise.reject(new Error("no")) }, "未知", "0"],
    ])("%s", async (_title, packageInfo, version, build) => {
      const service = preferences({ packageInfo });
      // Not awaited by the start: the first frames show no version.
      expect(service.appVersion).toBe("");
      await t.app.settle();
      expect(service).toMatchObject({ appVersion: version, buildNumber: build });
    });

    it("is not set once the service has closed", async () => {
      const service = preferences();
      // The delete comes before the package info promise has been handled, so its answer arrives
      // at a closed service, which has to drop it and leave the version blank.
      t.app.container.delete(AppPreferencesService);
      await t.app.settle();
      expect(service.appVersion).toBe("");
    });
  });

  describe("provider setters", () => {
    // Registers a fake catalog and returns its mock for counting calls. It may be put after the
    // service was made, since the setters look the catalog up when a provider changes.
    function catalog(reload: () => void | Promise<void> = () => {}) {
      const reloadAfterProviderChange = vi.fn(reload);
      t.app.container.put(LanguageCatalog, { reloadAfterProviderChange });
      return reloadAfterProviderChange;
    }

    it("stores the text form, leads with the recognition provider and reloads the catalog after the write", async () => {
      const service = preferences();
      const reload = catalog(() => {
        expect(t.app.box.read("asrProvider")).toBe("SpeechServiceType.iflytek");
      });
      await service.setAsrProvider(SpeechServiceType.iflytek);
      expect(service.asrProvider).toBe(SpeechServiceType.iflytek);
      expect(service.primarySpeechProvider).toBe(SpeechServiceType.iflytek);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it("keeps volcano in the lead while end-to-end mode is on", async () => {
      // The flag has to be stored before the lookup, as the service reads it at start. The
      // recognition choice is still kept in its own field; it just does not become the lead.
      await store({ endToEndEnabled: true });
      const service = preferences();
      await service.setAsrProvider(SpeechServiceType.alibaba);
      expect(service.asrProvider).toBe(SpeechServiceType.alibaba);
      expect(service.primarySpeechProvider).toBe(SpeechServiceType.volcano);
    });

    // Key and field are passed separately because one is read from the box and the other from the
    // service. The lead stays azure, since it follows the recognition provider, which these two
    // setters leave alone.
    it.each<[string, (s: AppPreferencesService) => Promise<void>, string, keyof AppPreferencesService]>([
      ["synthesis", (s) => s.setTtsProvider(SpeechServiceType.alibaba), "ttsProvider", "ttsProvider"],
      [
        "translation",
        (s) => s.setTranslationProvider(SpeechServiceType.alibaba),
        "translationProvider",
        "translationProvider",
      ],
    ])("stores the %s provider without touching the lead", async (_title, set, key, field) => {
      const service = preferences();
      const reload = catalog();
      await set(service);
      expect(service[field]).toBe(SpeechServiceType.alibaba);
      expect(t.app.box.read(key)).toBe("SpeechServiceType.alibaba");
      expect(service.primarySpeechProvider).toBe(SpeechServiceType.azure);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it("stores the choice when the catalog is missing or fails to reload", async () => {
      // The first setter runs before this test has put a catalog, the second with one whose reload
      // rejects. Both calls must still resolve, because the reload is a follow-up to a choice that
      // is already stored.
      const service = preferences();
      await service.setTtsProvider(SpeechServiceType.google);
      catalog(() => Promise.reject(new Error("tables missing")));
      await service.setTranslationProvider(SpeechServiceType.google);
      expect(t.app.box.read("ttsProvider")).toBe("SpeechServiceType.google");
      expect(t.app.box.read("translationProvider")).toBe("SpeechServiceType.google");
    });

    it("fails when the store cannot write", async () => {
      const service = preferences();
      // With the storage closed the write itself rejects. Unlike a failed catalog reload, this
      // reaches the caller, who would otherwise believe the choice was kept.
      await t.app.storage.close();
      await expect(service.setAsrProvider(SpeechServiceType.iflytek)).rejects.toThrow(/closed/);
    });
  });

  describe("settings setters", () => {
    it("applies a theme mode at once and stores it", async () => {
      const applied: string[] = [];
      const service = preferences({ applyThemeMode: (mode) => applied.push(mode) });
      await service.setThemeMode("dark");
      expect(service.themeMode).toBe("dark");
      expect(t.app.box.read("themeMode")).toBe("dark");
      // Once by the setter, once more by the store after the write.
      expect(applied).toEqual(["dark", "dark"]);
    });

    it("changes the UI language through the view, and only when it differs", async () => {
      // The fake answers "system" with a concrete locale and returns other codes unchanged, the
      // way a view reports the locale it really applied.
      const applyUiLanguage = vi.fn((code: string) => (code === "system" ? "en_US" : code));
      const afterUiLanguageStored = vi.fn();
      const service = preferences({ uiLanguage: { applyUiLanguage, afterUiLanguageStored } });
      const german = option(10);
      await service.setUiLanguage(german);
      expect(service.selectedUiLanguage).toBe(german);
      expect(t.app.box.read("language")).toBe("de_DE");
      expect(consoleLines).toContain("[INFO] 设置语言: de_DE -> de_DE");
      expect(afterUiLanguageStored).toHaveBeenCalledWith(german);
      // Choosing the selected option again is a no-op, so the view is still asked once in total.
      await service.setUiLanguage(german);
      expect(applyUiLanguage).toHaveBeenCalledTimes(1);
    });

    it("keeps the language when the view cannot apply it", async () => {
      const service = preferences({
        uiLanguage: { applyUiLanguage: () => Promise.reject(new Error("no locale")) },
      });
      // The call resolves although the view rejected: the error is logged, and neither the field
      // nor the box changes. The key reads undefined because nothing was stored under it before.
      await service.setUiLanguage(option(2));
      expect(service.selectedUiLanguage).toBe(UI_LANGUAGE_OPTIONS[0]);
      expect(t.app.box.read("language")).toBeUndefined();
      expect(consoleLines).toContain("[ERROR] 设置语言时出错: Error: no locale");
    });

    it("switches file logging through the logger: on twice writes once", async () => {
      const service = preferences();
      await service.setFileLogging(true);
      expect(service.fileLoggingEnabled).toBe(true);
      expect(AppLogger.isFileLoggingEnabled()).toBe(true);
      expect(t.app.box.read(FILE_LOGGING_ENABLED_KEY)).toBe(true);
      // The spy is set after the first switch-on, so it sees the repeated call alone; that one
      // must find the flag already on and write nothing.
      const write = vi.spyOn(t.app.box, "write");
      await service.setFileLogging(true);
      expect(write).not.toHaveBeenCalled();
      await service.setFileLogging(false);
      expect(AppLogger.isFileLoggingEnabled()).toBe(false);
      expect(t.app.box.read(FILE_LOGGING_ENABLED_KEY)).toBe(false);
    });

    it("follows the system language when asked, and starts the re-sync after the write", async () => {
      const afterUiLanguageStored = vi.fn(() => expect(t.app.box.read("language")).toBe("system"));
      const applyUiLanguage = vi.fn(() => "en_US");
      const service = preferences({ uiLanguage: { applyUiLanguage, afterUiLanguageStored } });
      // A fresh service already has the system option selected, and an unchanged choice is
      // skipped. Moving to option 2 first makes the tap on option 0 a real change, which is why
      // the stored hook is expected twice.
      await service.setUiLanguage(option(2));
      const close = vi.fn();
      await service.onLanguageOptionTap(option(0), close);
      expect(close).toHaveBeenCalledOnce();
      expect(applyUiLanguage).toHaveBeenLastCalledWith("system");
      expect(service.selectedUiLanguage.code).toBe("system");
      expect(afterUiLanguageStored).toHaveBeenCalledTimes(2);
    });

    it.each<[string, () => void, boolean]>([
      ["", () => {}, false],
      [
        ", and still closes when the cancel fails",
        () => {
          throw new Error("stale handle");
        },
        true,
      ],
    ])("cancels its pending timer when it closes%s", async (_title, onCancel, logged) => {
      const lines: string[] = [];
      // The close reports a failing cancel through AppLogger, so this row listens there. The sink
      // is removed through onTestFinished, which also runs when an assertion fails.
      AppLogger.setConsoleSink((line) => lines.push(line));
      onTestFinished(() => AppLogger.setConsoleSink(undefined));
      const service = preferences();
      const cancel = vi.fn(onCancel);
      // One mock stands for both cancel and dispose, so the single expected call holds whichever
      // of the two the service uses.
      service.pendingTimer = { active: true, cancel, dispose: cancel };
      t.app.container.delete(AppPreferencesService);
      expect(cancel).toHaveBeenCalledOnce();
      expect(service.pendingTimer).toBeUndefined();
      expect(service.isClosed).toBe(true);
      // Closed, so the version read started by the start hook no longer lands.
      await t.app.settle();
      expect(service.appVersion).toBe("");
      // A second close finds the timer field already cleared and must not cancel again. In the
      // throwing row this also shows that the field is cleared although the cancel failed.
      service.onClose();
      expect(cancel).toHaveBeenCalledOnce();
      expect(lines.some((line) => line.includes("stale handle"))).toBe(logged);
    });
  });
});

describe("AppPreferencesService update check of the settings page", () => {
  const t = useTestApp({
    backend: true,
    simulator: false,
    fakeTimers: { toFake: ["Date", "setTimeout", "clearTimeout"] },
  });

  // The PUT sets the version the backend offers, which the check compares with the package's
  // 1.2.3: 1.3.0 counts as an update, while 1.2.3 gives the "latest" message.
  async function listChannelApps(version: string): Promise<void> {
    await fetch(`${t.app.backendUrl}/__dev/channel-apps`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify([{ channel: 100, version, description: "notes", address: null }]),
    });
  }

  // The default address is evaluated at each call, so it belongs to the running test's app. The
  // offline test passes another address to make the request fail.
  function setUp(baseUrl = t.app.backendUrl): {
    service: AppPreferencesService;
    dialog: ReturnType<typeof vi.fn>;
  } {
    const dialog = vi.fn(() => Promise.resolve());
    const env = new EnvFileReader();
    env.load("Channel=OFFICIAL");
    const api = new ApiClient({ env: t.app.env, box: t.app.box, overlays: t.app.overlays });
    api.setBaseUrl(baseUrl);
    t.app.container.put(
      AppUpdateService,
      new AppUpdateService({
        api,
        env,
        packageInfo: PACKAGE,
        deviceInfo: fixedDeviceBuildInfo({ brand: "Pixel", model: "7" }),
        dialog: { show: dialog },
      }),
    );
    // Marks a text key with guillemets so that assertions can tell which key was asked for. One
    // key returns a template, so the filled-in version is visible: "{version} is the latest"
    // becomes "1.2.3 is the latest".
    const texts = (key: string) => (key === "currentLatestVersion" ? "{version} is the latest" : `«${key}»`);
    t.app.container.put(
      AppPreferencesService,
      new AppPreferencesService({ box: t.app.box, packageInfo: PACKAGE, container: t.app.container, texts }),
    );
    return { service: t.app.find(AppPreferencesService), dialog };
  }

  it("offers an update it found and marks the settings badge", async () => {
    await listChannelApps("1.3.0");
    const { service, dialog } = setUp();
    await service.checkForUpdates();
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ latestVersion: "1.3.0" }));
    expect(service.appUpdateAvailable).toBe(true);
    expect(service.updateCheckRunning).toBe(false);
  });

  it("says the version is the latest, and starts at most once in two whole seconds", async () => {
    await listChannelApps("1.2.3");
    const { service, dialog } = setUp();
    await service.checkForUpdates();
    expect(t.app.overlays.last("snackbar")?.options).toMatchObject({
      title: "«checkUpdate»",
      message: "1.2.3 is the latest",
    });
    // Remembers how many overlays were drawn so far; the refused check must add none, not even a
    // progress indicator.
    const shown = t.app.overlays.recorded.length;

    await listChannelApps("1.3.0");
    // The faked clock stands still unless the test moves it, so the second call comes exactly 1999
    // ms after the first and is refused. One more millisecond makes 2000, and that call runs.
    await vi.advanceTimersByTimeAsync(1999);
    await service.checkForUpdates();
    expect(t.app.overlays.recorded).toHaveLength(shown);
    expect(dialog).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    await service.checkForUpdates();
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it("runs one check at a time", async () => {
    await listChannelApps("1.3.0");
    const { service, dialog } = setUp();
    // The first check stays running while its dialog is open.
    let closeDialog = () => {};
    // Keeps the dialog's promise open and hands out its resolver, so the test decides when the
    // first check ends.
    dialog.mockImplementationOnce(() => new Promise<void>((resolve) => (closeDialog = resolve)));
    const first = service.checkForUpdates();
    expect(service.updateCheckRunning).toBe(true);
    await vi.waitUntil(() => dialog.mock.calls.length === 1);
    // Five seconds are well past the two-second hold between checks, so what refuses the second
    // call is the check that is still running.
    await vi.advanceTimersByTimeAsync(5000);
    await service.checkForUpdates();
    expect(dialog).toHaveBeenCalledTimes(1);
    closeDialog();
    await first;
    expect(service.updateCheckRunning).toBe(false);
  });

  it("offline, says the check failed (never that the version is the latest) and offers a retry", async () => {
    const { service, dialog } = setUp("http://127.0.0.1:9");
    await service.checkForUpdates();
    const failed = t.app.overlays.last("snackbar")?.options;
    expect(failed).toMatchObject({ title: "«error»", message: "«networkErrorRetry»" });
    expect(failed?.action?.label).toBe("«retry»");
    expect(service.appUpdateAvailable).toBe(false);

    // The retry checks again at once, inside the two seconds that hold back a second tap.
    const shown = t.app.overlays.recorded.length;
    failed?.action?.onPress();
    // One more overlay is not enough, because the retry draws its progress indicator as well as
    // its message. With 2 recorded before the press, the wait ends at 4.
    await vi.waitUntil(() => t.app.overlays.recorded.length > shown + 1);
    expect(dialog).not.toHaveBeenCalled();
    expect(t.app.overlays.last("snackbar")?.options).toMatchObject({ message: "«networkErrorRetry»" });
  });

  it("shows an error when there is no update service", async () => {
    const { service } = setUp();
    // Removed after the preferences service was made: the update service is looked up when a check
    // runs, so its absence shows up there as an error message and not as a throw.
    t.app.container.delete(AppUpdateService, { force: true });
    await service.checkForUpdates();
    expect(t.app.overlays.last("snackbar")?.options).toMatchObject({
      title: "«error»",
      message: "«networkErrorRetry»",
      position: "top",
    });
    // The early failure must still clean up. A progress indicator left open would cover the page,
    // and a running flag left set would refuse later checks.
    expect(t.app.overlays.open.some((record) => record.kind === "loading")).toBe(false);
    expect(service.updateCheckRunning).toBe(false);
  });

  it("shows the progress indicator while it checks", async () => {
    await listChannelApps("1.2.3");
    const { service } = setUp();
    // Not awaited yet, because the indicator has to be open as soon as the call returns, before
    // the backend has answered.
    const check = service.checkForUpdates();
    expect(t.app.overlays.open.map((record) => record.kind)).toContain("loading");
    await check;
    expect(t.app.overlays.open.some((record) => record.kind === "loading")).toBe(false);
  });

  describe("quick taps", () => {
    function checksOf(service: AppPreferencesService) {
      // Replaces the check on the instance, so these tests count how often the taps start one
      // without touching the network or the two-second hold.
      return vi.spyOn(service, "checkForUpdates").mockResolvedValue();
    }

    it("checks once, two seconds after the fourth of four quick taps", async () => {
      const { service } = setUp();
      const checks = checksOf(service);
      // The taps fall at 0, 500, 1000 and 1500 ms, and the loop ends at 2000. Each tap restarts
      // the two-second wait, so the check is due at 1500 + 2000 = 3500 ms: 1499 ms more reaches
      // 3499, and the last millisecond triggers it.
      for (let i = 0; i < 4; i++) {
        service.onCheckUpdateRowTap();
        await vi.advanceTimersByTimeAsync(500);
      }
      await vi.advanceTimersByTimeAsync(1499);
      expect(checks).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(checks).toHaveBeenCalledOnce();
      expect(service.debugPanelVisible).toBe(false);
    });

    it("flips the debug entries and exports the logs on the fifth quick tap, without a check", async () => {
      const { service } = setUp();
      const checks = checksOf(service);
      // The five taps come without any time between them. The fifth must also drop the check that
      // the fourth left waiting, which is why three seconds pass before the count is examined.
      for (let i = 0; i < 5; i++) service.onCheckUpdateRowTap();
      expect(service.debugPanelVisible).toBe(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(checks).not.toHaveBeenCalled();
      // No log files here, so nothing to share.
      expect(t.app.overlays.last("toast")?.message).toBe("«noAppLogs»");
      // The footer handler returns true on the tap that completes the five, here index 4. It flips
      // the same panel flag as the update row, so five taps here hide what that row had shown.
      for (let i = 0; i < 5; i++) expect(service.onVersionFooterTap()).toBe(i === 4);
      expect(service.debugPanelVisible).toBe(false);
    });

    it("never reaches five with taps three seconds apart", async () => {
      // Six taps go past the threshold of five, so a count that failed to restart after a
      // three-second gap would be noticed.
      const { service } = setUp();
      for (let i = 0; i < 6; i++) {
        expect(service.onVersionFooterTap()).toBe(false);
        await vi.advanceTimersByTimeAsync(3000);
      }
      expect(service.debugPanelVisible).toBe(false);
    });

    it("drops the pending check when the service closes", async () => {
      const { service } = setUp();
      const checks = checksOf(service);
      service.onCheckUpdateRowTap();
      t.app.container.delete(AppPreferencesService, { force: true });
      // Runs past the two seconds at which the waiting check would have started, to show that
      // closing cancelled it.
      await vi.advanceTimersByTimeAsync(3000);
      expect(checks).not.toHaveBeenCalled();
    });
  });

  it("shows the version service's state in the debug text, unchecked before any check", async () => {
    const { service } = setUp();
    const before = service.buildVersionDebugInfo();
    expect(before).toContain("\n有更新: false\n强制更新: false");
    expect(before).toContain("\n最近版本检查时间: 未检查\n");
    // The text ends with a line break and six spaces; this is part of its exact layout, so tidying
    // the template would change it.
    expect(before.endsWith("\n      ")).toBe(true);
    await listChannelApps("1.3.0");
    await service.checkForUpdates();
    const after = service.buildVersionDebugInfo();
    expect(after).toMatch(/^应用版本: 1\.2\.3\n构建号: 45\n/);
    expect(after).toContain("\n有更新: true");
    expect(after).toMatch(/最近版本检查时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}/);

    // A view of the text follows a later check whose answer is the same but its time.
    const shown = observedChanges(() => service.buildVersionDebugInfo());
    // A minute clears the two-second hold and gives the next check a different time. The offered
    // version stays 1.3.0, so the time line is what changes in the text, and the observer must
    // still be notified.
    await vi.advanceTimersByTimeAsync(60_000);
    await service.checkForUpdates();
    expect(service.buildVersionDebugInfo()).not.toBe(after);
    expect(shown.count).toBeGreaterThan(0);
  });
});
