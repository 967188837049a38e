/*
 * Checks which languages and codes LanguageManager holds for each mix of providers, end-to-end
 * switch and service tier, and what a reload changes. Most cases go through one helper that writes
 * the preferences and the user first and then loads a new manager, because both are read only
 * during the load. The expected counts and orders come from the vendor tables, so editing a table
 * can change them without any change in the manager. The last cases cover the manager's life: maps
 * refilled in place, a failed load, the stored pair and the single instance.
 */
import { describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { SpeechServiceType } from "#/app/enums";
import { AppPreferencesService } from "#/app/preferences";
import { ServiceContainer } from "#/platform/view/container";
import { useTestApp } from "#/testing/test-app";
import { LanguageManager } from "./language-manager";

const { azure, tarrow, iflytek, volcano, alibaba, google } = SpeechServiceType;

/**
 * A provider left out falls back to Azure, or to volcano for end-to-end, and the end-to-end switch
 * is off by default.
 */
interface Settings {
  readonly asr?: SpeechServiceType;
  readonly tts?: SpeechServiceType;
  readonly translation?: SpeechServiceType;
  readonly endToEnd?: SpeechServiceType;
  readonly endToEndEnabled?: boolean;
}

describe("LanguageManager", () => {
  const t = useTestApp({ simulator: false });

  /** A fresh manager over the app's preferences, set as given, for the user given (none: signed out). */
  function managerWith(settings: Settings = {}, user?: Partial<UserInfo>): LanguageManager {
    const preferences = t.app.find(AppPreferencesService);
    // All five values are written each time, so nothing from an earlier call in the same app
    // carries over.
    Object.assign(preferences, {
      asrProvider: settings.asr ?? azure,
      ttsProvider: settings.tts ?? azure,
      translationProvider: settings.translation ?? azure,
      endToEndProvider: settings.endToEnd ?? volcano,
      endToEndEnabled: settings.endToEndEnabled ?? false,
    });
    // The user must be in place before the load, which takes the tier and the voice gender from
    // this slot.
    t.app.find(UserInfoSlot).set(user ? new UserInfo(user) : undefined);
    // Emptied so that the log checks see only lines written from here on.
    t.app.logLines.length = 0;
    // A new manager rather than the app's own, so its maps start empty and its revision starts at
    // 0.
    const manager = new LanguageManager(t.app.container);
    manager.loadLanguages();
    return manager;
  }

  // A Map iterates in insertion order, so this list also shows the order in which languages were
  // added.
  const codes = (manager: LanguageManager) => [...manager.entries.keys()];
  const entry = (manager: LanguageManager, code: string) => manager.entries.get(code);

  describe("default settings: Azure for all three kinds, tier 0", () => {
    it("holds 134 languages, from zh, yue, en-us, and logs the count", () => {
      const manager = managerWith();
      expect(manager.entries.size).toBe(134);
      expect(codes(manager).slice(0, 3)).toEqual(["zh", "yue", "en-us"]);
      expect(t.app.logLines.some((line) => line.includes("语言管理器初始化完成，共加载 134 种语言"))).toBe(
        true,
      );
    });

    // Setting a key that a Map already holds replaces the value without moving the key. The later
    // row therefore supplies the name, while the position just before da comes from the first row.
    it("keeps the later nb row's name at the first row's place", () => {
      const manager = managerWith();
      expect(entry(manager, "nb")?.displayName).toBe("书面挪威语");
      expect(codes(manager).indexOf("nb")).toBe(codes(manager).indexOf("da") - 1);
    });

    it.each([
      ["or", "asrCode"],
      ["pa", "asrCode"],
      ["en-gh", "ttsVoiceName"],
      ["ar-il", "ttsVoiceName"],
      ["ar-ps", "ttsVoiceName"],
    ] as const)("leaves %s without its %s", (code, field) => {
      const found = entry(managerWith(), code);
      // Without this check a language missing altogether would pass too, since the optional access
      // below also gives undefined.
      expect(found).toBeDefined();
      expect(found?.[field]).toBeUndefined();
    });

    // Both id-ID and id are recognised as "id-ID". Each entry added writes the reverse map, so id,
    // added later, overwrites id-ID there, while the forward map keeps both.
    it("maps a recognition code shared by two languages back to the later one", () => {
      const manager = managerWith();
      expect(manager.asrCodeByShortCode.get("id-ID")).toBe("id-ID");
      expect(manager.asrCodeByShortCode.get("id")).toBe("id-ID");
      expect(manager.shortCodeByAsrCode.get("id-ID")).toBe("id");
      expect(manager.asrCodeByShortCode.has("or")).toBe(false);
    });

    // The three tables are joined by short code, not by locale: yue is recognised as zh-HK but
    // spoken with a yue-CN voice.
    it("gives a language the codes of all three Azure tables", () => {
      expect(entry(managerWith(), "yue")).toEqual({
        shortCode: "yue",
        displayName: "粤语",
        asrCode: "zh-HK",
        translationCode: "yue",
        ttsVoiceName: "yue-CN-YunSongNeural",
      });
    });

    it.each<[string, Partial<UserInfo> | undefined, string]>([
      ["nobody signed in", undefined, "zh-CN-YunxiNeural"],
      ["gender 1", { gender: 1 }, "zh-CN-YunxiNeural"],
      ["gender 2", { gender: 2 }, "zh-CN-XiaoxiaoNeural"],
    ])("speaks with the voice for the user's gender (%s)", (_case, user, voice) => {
      expect(entry(managerWith({}, user), "zh")?.ttsVoiceName).toBe(voice);
    });

    it("uses the Azure tables for tarrow and for volcano's recognition and voices", () => {
      const manager = managerWith({ asr: tarrow, tts: volcano, translation: tarrow });
      expect(manager.entries.size).toBe(134);
      expect(entry(manager, "de-de")).toMatchObject({ asrCode: "de-DE", ttsVoiceName: "de-DE-ConradNeural" });
    });
  });

  describe("tier 1 with iFlytek for all three kinds", () => {
    // Tier 1 still follows the configured providers; the fixed Alibaba and Azure catalog starts at
    // tier 2.
    const iflytekAll = () =>
      managerWith({ asr: iflytek, tts: iflytek, translation: iflytek }, { svctier: 1 });

    it("holds 57 languages, the dialects sharing zh-CN", () => {
      const manager = iflytekAll();
      expect(manager.entries.size).toBe(57);
      // Every dialect with this code overwrites the reverse mapping, so the last one added is what
      // zh-CN leads back to.
      expect(manager.shortCodeByAsrCode.get("zh-CN")).toBe("neimenggu");
      expect(entry(manager, "sichuan")?.asrCode).toBe("zh-CN");
      expect(entry(manager, "tw")?.asrCode).toBe("zh-TW");
    });

    // Only undefined fields are dropped from an entry. An empty string stays, so a reader of the
    // voice name has to handle both.
    it("keeps an empty voice as empty, and Chinese translating as cn", () => {
      const manager = iflytekAll();
      expect(entry(manager, "fr")?.ttsVoiceName).toBe("");
      expect(entry(manager, "zh")?.translationCode).toBe("cn");
    });

    it.each(["sichuan", "hunan", "tw", "neimenggu"])(
      "leaves the dialect %s without a translation code",
      (code) => {
        expect(entry(iflytekAll(), code)?.translationCode).toBeUndefined();
      },
    );

    // These languages enter through the translation table alone, so they can be selected and
    // translated into but are absent from both recognition maps.
    it.each(["nb", "da", "fi", "ca", "cy", "am", "as", "bs"])(
      "keeps the translation-only %s without a recognition code",
      (code) => {
        const found = entry(iflytekAll(), code);
        expect(found?.translationCode).toBeDefined();
        expect(found?.asrCode).toBeUndefined();
      },
    );
  });

  describe.each([2, 3])("tier %d", (tier) => {
    // The configured providers play no part on these tiers.
    const premium = () => managerWith({ asr: iflytek, tts: google, translation: volcano }, { svctier: tier });

    it("holds 137 Alibaba and Azure languages, Alibaba's first", () => {
      const manager = premium();
      expect(manager.entries.size).toBe(137);
      expect(codes(manager).slice(0, 8)).toEqual(["zh", "en", "yue", "ja", "ko", "de", "fr", "ru"]);
      expect(
        t.app.logLines.some((line) =>
          line.includes("高级套餐语言管理器初始化完成，共加载 137 种阿里/微软语言"),
        ),
      ).toBe(true);
    });

    // With no recognition row, the premium catalog falls back to the translation code. The
    // expected object has no voice, and toEqual would reject an empty string there.
    it.each(["es", "it", "pt", "ar", "th", "vi", "ms", "hi", "tr", "nl", "pl", "he"])(
      "recognises the Alibaba translation-only %s by its translation code, without a voice",
      (code) => {
        expect(entry(premium(), code)).toEqual({
          shortCode: code,
          displayName: expect.any(String),
          asrCode: code,
          translationCode: code,
        });
      },
    );

    // Names are checked for duplicates, short codes are not. Azure's id-ID is skipped because its
    // name is taken, but its id row brings an unused name and overwrites the id key.
    it("lets Azure's id row replace Alibaba's, whose name blocked Azure's id-ID row", () => {
      const manager = premium();
      expect(manager.entries.has("id-ID")).toBe(false);
      expect(entry(manager, "id")).toEqual({
        shortCode: "id",
        displayName: "印尼语",
        asrCode: "id-ID",
        translationCode: "id",
        ttsVoiceName: "id-ID-ArdiNeural",
      });
      // The overwritten key keeps Alibaba's place, ahead of ms, instead of moving to the Azure
      // part.
      expect(codes(manager).indexOf("id")).toBeLessThan(codes(manager).indexOf("ms"));
    });

    it("maps Azure's recognition locales back to their own codes", () => {
      const manager = premium();
      expect(manager.shortCodeByAsrCode.get("en-US")).toBe("en-us");
      expect(manager.shortCodeByAsrCode.get("de-DE")).toBe("de-de");
    });
  });

  describe("end-to-end mode", () => {
    it("holds volcano's 8 languages, recognised by their translation code, without voices", () => {
      // Tier 2 is set to show that end-to-end mode is decided first; otherwise the premium catalog
      // would load.
      const manager = managerWith({ endToEndEnabled: true }, { svctier: 2 });
      expect(codes(manager)).toEqual(["zh", "en-us", "ja", "id", "es-es", "pt", "fr", "de-de"]);
      for (const found of manager.entries.values()) {
        expect(found.asrCode).toBe(found.translationCode);
        expect(found.ttsVoiceName).toBeUndefined();
      }
      // Recognition gets the plain translation code "en" in this mode, not a locale such as en-US.
      expect(entry(manager, "en-us")?.asrCode).toBe("en");
      expect(t.app.logLines.some((line) => line.includes("语言管理器端到端模式，加载 8 种语言"))).toBe(true);
    });

    // The translation code doubles as the recognition code in this mode. Google's rows have none,
    // so entries are added but neither code map is written.
    it("gives google's languages no codes and leaves both code maps empty", () => {
      const manager = managerWith({ endToEndEnabled: true, endToEnd: google });
      expect(manager.entries.size).toBe(40);
      expect(entry(manager, "no")).toEqual({ shortCode: "no", displayName: "挪威语" });
      expect(manager.asrCodeByShortCode.size).toBe(0);
      expect(manager.shortCodeByAsrCode.size).toBe(0);
    });
  });

  it("reads google's table for all three kinds, without translation codes", () => {
    const manager = managerWith({ asr: google, tts: google, translation: google });
    expect(manager.entries.size).toBe(40);
    expect(entry(manager, "no")).toEqual({
      shortCode: "no",
      displayName: "挪威语",
      asrCode: "nb-NO",
      ttsVoiceName: "",
    });
  });

  // The case of 5 guards the upper bound: a plain "2 or more" test would give it the 137 premium
  // languages.
  it.each([0, 5, -1])("counts a service tier of %d as tier 0", (tier) => {
    expect(managerWith({}, { svctier: tier }).entries.size).toBe(134);
  });

  it("keeps the tier-2/3 catalog until the next reload after the tier drops", () => {
    const manager = managerWith({}, { svctier: 2 });
    // Changing the plan touches only the user; the maps stay until someone asks for a reload.
    t.app.find(UserInfoSlot).applyPlan({ svctier: 0 });
    expect(manager.entries.size).toBe(137);
    manager.reloadLanguages();
    expect(manager.entries.size).toBe(134);
    // The load inside the helper does not raise the revision, so the single reload brings it to 1.
    expect(manager.revision).toBe(1);
  });

  it("refills its own maps in place, so a held reference sees the new catalog", () => {
    const manager = managerWith();
    const held = manager.entries;
    Object.assign(t.app.find(AppPreferencesService), {
      asrProvider: alibaba,
      ttsProvider: alibaba,
      translationProvider: alibaba,
    });
    manager.loadLanguages();
    // Identity matters because holders keep the Map itself; a replaced Map would leave them with
    // the old languages.
    expect(held).toBe(manager.entries);
    expect(held.size).toBe(21);
  });

  // The preferences are looked up before anything is built or cleared, so the error leaves the
  // maps untouched. This manager had never loaded, hence the size of 0.
  it("fails without the preferences service and keeps what it had", () => {
    const bare = new ServiceContainer();
    const manager = new LanguageManager(bare);
    expect(() => manager.loadLanguages()).toThrow();
    expect(manager.entries.size).toBe(0);
    bare.reset();
  });

  it("corrects the stored pair and raises the revision on a reload", async () => {
    const manager = managerWith();
    // The pair is written before the reload, which reads it back from the same box and checks it
    // against the new catalog.
    await t.app.box.write("translation_source_language", "sichuan");
    await t.app.box.write("translation_target_language", "ja");
    manager.reloadAfterProviderChange();
    expect(manager.revision).toBe(1);
    // The Azure catalog does not offer sichuan, so the source becomes zh, while ja is offered and
    // stays.
    expect(t.app.box.read("translation_source_language")).toBe("zh");
    expect(t.app.box.read("translation_target_language")).toBe("ja");
  });

  it("is one manager for the app, also after its registration was deleted", () => {
    const manager = t.app.find(LanguageManager);
    t.app.container.delete(LanguageManager);
    // Finding the same object again means its loaded catalog and any held maps survive the
    // deletion.
    expect(t.app.find(LanguageManager)).toBe(manager);
    expect(manager.entries.size).toBe(134);
  });
});
