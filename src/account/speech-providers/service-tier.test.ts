/*
 * Exercises the path from a server tier number to the speech providers in use: the index lookup,
 * the choice for recognition, synthesis and translation, the stored settings and the reloaded
 * language catalog. Most cases run real preferences and a real language manager over the test
 * app's container and box, so an effect can be read from the object or from storage. Two later
 * cases enter through a usage reply, which carries the tier next to the usage figures. The last
 * case covers how the usage statistics controller is registered.
 */
import { describe, expect, it } from "vitest";
import { SpeechServiceType } from "#/app/enums";
import { LanguageCatalog } from "#/app/ports";
import { AppPreferencesService } from "#/app/preferences";
import { fixedPackageInfo } from "#/platform/device/package-info";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { ServiceContainer } from "#/platform/view/container";
import { LanguageManager } from "#/speech";
import { observedChanges } from "#/testing/observed-changes";
import { useTestApp } from "#/testing/test-app";
import { applyUsageReplyAndTier, obtainUsageStatsController, UsageStatisticsController } from "#/usage";
import { UserInfo } from "../user/user-info";
import { UserInfoSlot } from "../user/user-info-slot";
import { applyUserServiceTier, providerFromIndex } from "./service-tier";

const { azure, iflytek, alibaba } = SpeechServiceType;

describe("providers by service tier", () => {
  const t = useTestApp({ simulator: false });

  // Registers the manager as the catalog port and builds the preferences on the same container and
  // box. A test that needs saved settings writes them to the box before calling this.
  function withPreferences(): { preferences: AppPreferencesService; languages: LanguageManager } {
    const languages = new LanguageManager(t.app.container);
    t.app.container.put(LanguageCatalog, languages);
    const preferences = t.app.container.put(
      AppPreferencesService,
      new AppPreferencesService({
        box: t.app.box,
        container: t.app.container,
        packageInfo: fixedPackageInfo({
          appName: "Parlen",
          packageName: "p",
          version: "1.0.0",
          buildNumber: "1",
        }),
      }),
    );
    return { preferences, languages };
  }

  const chosen = (preferences: AppPreferencesService) => [
    preferences.asrProvider,
    preferences.ttsProvider,
    preferences.translationProvider,
  ];

  // The rows 0 and -1 pin the azure default of the lookup itself. Applying a tier does not reach
  // that default with such numbers, because tiers other than 1, 2 and 3 are turned away first.
  it.each<[number, SpeechServiceType]>([
    [1, iflytek],
    [2, alibaba],
    [3, azure],
    [0, azure],
    [-1, azure],
  ])("reads index %d as a provider", (index, provider) => {
    expect(providerFromIndex(index)).toBe(provider);
  });

  // Nobody is signed in, so each catalog is the one of the three providers (tier 0's path).
  it.each<[number, SpeechServiceType[], string[], number]>([
    [
      1,
      [iflytek, iflytek, iflytek],
      ["SpeechServiceType.iflytek", "SpeechServiceType.iflytek", "SpeechServiceType.iflytek"],
      57,
    ],
    [
      2,
      [alibaba, alibaba, alibaba],
      ["SpeechServiceType.alibaba", "SpeechServiceType.alibaba", "SpeechServiceType.alibaba"],
      21,
    ],
    [
      3,
      [azure, azure, alibaba],
      ["SpeechServiceType.azure", "SpeechServiceType.azure", "SpeechServiceType.alibaba"],
      138,
    ],
  ])(
    "tier %d sets and stores the three providers and reloads the catalog",
    async (tier, providers, stored, size) => {
      const { preferences, languages } = withPreferences();
      // For tier 3 the index lookup gives azure for recognition and synthesis, while translation
      // takes alibaba, since tier 1 alone translates with iflytek.
      await applyUserServiceTier(t.app.container, tier);
      expect(chosen(preferences)).toEqual(providers);
      expect(["asrProvider", "ttsProvider", "translationProvider"].map((key) => t.app.box.read(key))).toEqual(
        stored,
      );
      // Each of the three setters reloads the catalog once, which takes the revision from 0 to 3.
      expect(languages.revision).toBe(3);
      expect(languages.entries.size).toBe(size);
    },
  );

  it("starts the three setters together, so every reload already sees all three providers", async () => {
    const { languages } = withPreferences();
    const sizes: number[] = [];
    // The original method is captured, bound to its manager, before the property is replaced;
    // calling it through the property inside the wrapper would recurse without end.
    const reload = languages.reloadAfterProviderChange.bind(languages);
    languages.reloadAfterProviderChange = () => {
      reload();
      // The size is taken after the reload, so each entry shows which providers were set at that
      // moment.
      sizes.push(languages.entries.size);
    };
    await applyUserServiceTier(t.app.container, 2);
    // Alibaba's tables alone give 21 languages; with an Azure table in the mix there would be more.
    expect(sizes).toEqual([21, 21, 21]);
  });

  it.each([0, 4, 15])("tier %d changes nothing", async (tier) => {
    const { preferences, languages } = withPreferences();
    await applyUserServiceTier(t.app.container, tier);
    expect(chosen(preferences)).toEqual([azure, azure, azure]);
    // Azure is also what the preferences hold before any choice, so the values alone would not
    // prove that nothing happened. The missing key and the revision of 0 show that no setter ran.
    expect(t.app.box.has("asrProvider")).toBe(false);
    expect(languages.revision).toBe(0);
  });

  it("changes nothing without the preferences service", async () => {
    // The app always registers one, so a container of the box alone stands for its absence.
    const bare = new ServiceContainer();
    bare.put(KeyValueBox, t.app.box);
    // The tier is a valid one, so it is the registration check that ends the call. It must come
    // before the lookup of the service, and the promise resolves instead of rejecting.
    await expect(applyUserServiceTier(bare, 2)).resolves.toBeUndefined();
    expect(t.app.box.has("asrProvider")).toBe(false);
    bare.reset();
  });

  it("corrects the saved language pair to the new provider's catalog", async () => {
    // Azure's regional codes, which the Alibaba catalog does not have.
    await t.app.box.write("translation_source_language", "de-de");
    await t.app.box.write("translation_target_language", "en-us");
    withPreferences();
    // The saved pair is in the box before the providers change, and the expected codes are read
    // back from the box, so the correction has to be stored and not just held in memory.
    await applyUserServiceTier(t.app.container, 2);
    expect([
      t.app.box.read("translation_source_language"),
      t.app.box.read("translation_target_language"),
    ]).toEqual(["zh", "en"]);
  });

  it("takes the tier of a usage reply once the reply's figures are in the user", async () => {
    const { preferences } = withPreferences();
    const users = t.app.container.put(UserInfoSlot, new UserInfoSlot(t.app.container));
    users.set(new UserInfo({ svctier: 0 }));
    const changes = observedChanges(() => users.current?.toJson());
    await applyUsageReplyAndTier(t.app.container, {
      svctier: "2",
      usages: { meeting: "120", translation: 45.5 },
    });
    // The tier text "2" becomes the number 2 and the translation figure 45.5 is cut to 45. The
    // meeting figure of 120 is not added to pack_second.
    expect(users.require()).toMatchObject({ svctier: 2, pack_second: 45 });
    // A single observed change means the tier and the figures reach the user as one update, so an
    // observer does not see a new tier beside old figures.
    expect(changes.count).toBe(1);
    expect(chosen(preferences)).toEqual([alibaba, alibaba, alibaba]);
    expect(t.app.logLines).toContainEqual(
      expect.stringContaining("用量更新: remaining=45s pack=45s svctier=2"),
    );
  });

  it("leaves the providers alone for a usage reply without a user or that is no map", async () => {
    const { preferences } = withPreferences();
    // No user slot is registered at this point, so the call has to return without one even though
    // the reply is a proper map.
    await applyUsageReplyAndTier(t.app.container, { svctier: 2 });
    const users = t.app.container.put(UserInfoSlot, new UserInfoSlot(t.app.container));
    users.set(new UserInfo({ svctier: 0, pack_second: 9 }));
    // A list holding the key and the tier as elements is still no map: the user keeps its 9
    // seconds and its tier 0.
    await applyUsageReplyAndTier(t.app.container, ["svctier", 2]);
    expect(users.require()).toMatchObject({ svctier: 0, pack_second: 9 });
    expect(chosen(preferences)).toEqual([azure, azure, azure]);
  });

  it("hands out one usage statistics controller, registered for good", () => {
    const controller = obtainUsageStatsController(t.app.container);
    expect(controller).toBeInstanceOf(UsageStatisticsController);
    expect(obtainUsageStatsController(t.app.container)).toBe(controller);
    // Deleting does not remove a permanent registration, so the lookup that follows must return
    // the same controller.
    t.app.container.delete(UsageStatisticsController);
    expect(t.app.container.find(UsageStatisticsController)).toBe(controller);
  });
});
