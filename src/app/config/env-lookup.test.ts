/*
 * Tests how a setting is found across its layers: the remote configuration held by an
 * AppConfigStore, the local ".env" text and the built-in defaults. Most cases build a fresh store
 * and EnvLookup through one helper, apply a small remote environment where needed, and read the
 * result directly or through ServiceSettings, the speech keys or ModelClientSettings. Server
 * addresses are tested apart, because they ignore the remote layer and depend on the device's
 * country. The order of calls matters throughout, since applying a configuration changes what
 * later reads return.
 */
import { describe, expect, it } from "vitest";
import { fixedDeviceLocales, parseLocaleTag } from "#/platform/device/device-locales";
import { useTestApp } from "#/testing/test-app";
import { parseAppConfig } from "./app-config";
import { AppConfigStore } from "./app-config-store";
import { EnvNotInitializedError } from "./env-file-errors";
import { EnvFileReader } from "./env-file-reader";
import { EnvLookup } from "./env-lookup";
import { ModelClientSettings } from "./model-client-settings";
import { ServiceSettings } from "./service-settings";
import {
  AZURE_SPEECH_CONFIG_MISSING,
  loadSpeechProviderKeys,
  requireAzureSpeechConfig,
} from "./speech-provider-keys";

/**
 * Values starting with "local-" show that a result came from this file. The addresses end in one,
 * two or three slashes to test the trimming, and EMPTY_IN_FILE is present without a value.
 */
const ENV = [
  "SERVER_URL=https://cn.example.test//",
  "HW_SERVER_URL=https://hw.example.test/",
  "CONSOLE_SERVER_URL=https://console.example.test///",
  "MEETING_EMBEDDING_MODEL=local-embedding",
  "AZURE_SPEECH_REGION=local-region",
  "OPENAI_MODEL=local-model",
  "EMPTY_IN_FILE=",
].join("\n");

describe("EnvLookup", () => {
  const t = useTestApp({ env: ENV });

  /** The app's lookups over its ".env", with a store that a test applies configurations to. */
  function lookups(locale: string | undefined = "en-US") {
    // A new store for each call keeps an applied configuration from reaching the next test. Naming
    // the platform spares the store its look at the user agent.
    const store = new AppConfigStore({ container: t.app.container, platform: "android" });
    const env = new EnvLookup(t.app.env, store, {
      locales: fixedDeviceLocales({ deviceLocale: locale ?? "" }),
    });
    // Each call replaces the whole remote environment, so keys from an earlier call are gone
    // unless they are passed again.
    const applyEnv = (entries: Record<string, string>) => store.apply(parseAppConfig({ env: entries }));
    return { store, env, settings: new ServiceSettings(env), applyEnv };
  }

  describe("setting lookups over the layers", () => {
    it("reads .env before a configuration is applied, the remote value after, and .env again under an empty remote value", () => {
      const { env, applyEnv } = lookups();
      expect(env.readEnv("AZURE_SPEECH_REGION")).toBe("local-region");
      // The reader itself would return empty text here; the setting lookup treats an empty value
      // like a missing one.
      expect(env.readEnv("EMPTY_IN_FILE")).toBeUndefined();
      expect(env.readEnv("MISSING")).toBeUndefined();

      // Three cases in one apply: a filled remote value wins and keeps its blanks, an empty remote
      // value lets the file's value through, and a remote value fills a key that is empty in the
      // file.
      applyEnv({ AZURE_SPEECH_REGION: " remote-region ", OPENAI_MODEL: "", EMPTY_IN_FILE: "remote" });
      expect(env.readEnv("AZURE_SPEECH_REGION")).toBe(" remote-region ");
      expect(env.readEnv("OPENAI_MODEL")).toBe("local-model");
      expect(env.readEnv("EMPTY_IN_FILE")).toBe("remote");
    });

    it.each<[string, (env: EnvLookup) => unknown, unknown]>([
      ["envString of a missing key", (env) => env.envString("MISSING"), ""],
      ["envStringOr of a missing key", (env) => env.envStringOr("MISSING", "fallback"), "fallback"],
      [
        "envStringOr of a key empty in the file",
        (env) => env.envStringOr("EMPTY_IN_FILE", "fallback"),
        "fallback",
      ],
      ["envStringOr of a set key", (env) => env.envStringOr("OPENAI_MODEL", "fallback"), "local-model"],
      [
        "firstEnvValue skips empty and missing keys",
        (env) => env.firstEnvValue(["EMPTY_IN_FILE", "MISSING", "OPENAI_MODEL"]),
        "local-model",
      ],
      [
        "firstEnvValue without any value",
        (env) => env.firstEnvValue(["EMPTY_IN_FILE", "MISSING"]),
        undefined,
      ],
    ])("%s", (_title, read, expected) => {
      // Nothing has been applied in these rows, so the answers come from the file or the given
      // fallback.
      expect(read(lookups().env)).toBe(expected);
    });

    it("keeps the built-in default of an applied setting until a configuration is applied, then trims and skips blank values", () => {
      const { env, settings, applyEnv } = lookups();
      // The file does hold local-embedding, but settings of this kind answer with their default
      // until a configuration is applied.
      expect(settings.meetingEmbeddingModel).toBe("multimodal-embedding-v1");
      expect(env.appliedSettingOr(["AZURE_SPEECH_REGION"], "default")).toBe("default");

      // The first key holds blanks and is skipped; the second yields "vector-key" after trimming.
      // Unlike readEnv, these settings trim what they return.
      applyEnv({ DASHVECTOR_API_KEY: "   ", ALIBABA_DASH_VECTOR_API_KEY: "  vector-key  " });
      // After the apply the file counts too, and the default only when no layer has the key.
      expect(settings.meetingEmbeddingModel).toBe("local-embedding");
      expect(settings.vectorIndexApiKey).toBe("vector-key");
      expect(settings.vectorIndexCollectionName).toBe("meeting_summary");
      expect(env.appliedSettingOr(["AZURE_SPEECH_REGION"], "default")).toBe("local-region");

      // The remote value now outranks local-embedding from the file, which completes the order of
      // remote, file, default.
      applyEnv({ MEETING_EMBEDDING_MODEL: "remote-embedding" });
      expect(settings.meetingEmbeddingModel).toBe("remote-embedding");
    });

    it("fails with the reader's error when .env was never loaded", () => {
      // The lookup needs just these two members of the remote side, so a plain object can stand in
      // for a store to which nothing was applied.
      const env = new EnvLookup(new EnvFileReader(), { isApplied: false, remoteEnvValue: () => undefined });
      expect(() => env.readEnv("SERVER_URL")).toThrow(EnvNotInitializedError);
      expect(() => env.consoleServerUrl()).toThrow(EnvNotInitializedError);
    });
  });

  describe("server addresses from .env alone", () => {
    it.each<[string, string | undefined, string]>([
      ["a device in CN takes SERVER_URL without its slashes", "zh-CN", "https://cn.example.test"],
      ["a device elsewhere takes HW_SERVER_URL first", "en-US", "https://hw.example.test"],
      ["a locale without a country counts as elsewhere", "en", "https://hw.example.test"],
      ["no locale at all counts as elsewhere", undefined, "https://hw.example.test"],
    ])("%s", (_title, locale, expected) => {
      expect(lookups(locale).env.localServerUrlForRegion()).toBe(expected);
    });

    it("never takes a gateway or console address from the remote configuration", () => {
      const { env, applyEnv } = lookups("zh-CN");
      // Both keys also stand in the file with other values, so a remote address leaking into the
      // lookup would show at once.
      applyEnv({
        SERVER_URL: "https://elsewhere.example.test",
        CONSOLE_SERVER_URL: "https://elsewhere.example.test",
      });
      expect(env.localServerUrlForRegion()).toBe("https://cn.example.test");
      expect(env.consoleServerUrl()).toBe("https://console.example.test");
    });
  });

  describe("server addresses: a key present with an empty value ends the search", () => {
    // A separate app, because this file needs an empty prefixed key ahead of a filled SERVER_URL,
    // which the shared text does not have.
    const u = useTestApp({ env: "Halvine_SERVER_URL=\nSERVER_URL=https://cn.example.test\n" });

    it("gives empty text on a CN device and does not fall through to SERVER_URL", () => {
      const env = new EnvLookup(
        u.app.env,
        { isApplied: false, remoteEnvValue: () => undefined },
        {
          locales: fixedDeviceLocales({ deviceLocale: "zh-CN" }),
        },
      );
      // Address lookups stop at the first key that is present, even when its value is empty.
      // Setting lookups differ: they pass over empty values.
      expect(env.localServerUrlForRegion()).toBe("");
      expect(env.consoleServerUrl()).toBe("");
      expect(env.updateFallbackServerUrl()).toBe("");
    });
  });

  describe("device locale codes", () => {
    // Retired codes are replaced, such as DD by DE, BU by MM and iw by he. An underscore separates
    // as well as a hyphen, a script part like Hans is not taken for the country, and a missing
    // country gives empty text.
    it.each<[string, string, string]>([
      ["de-DD", "DE", "de"],
      ["my_BU", "MM", "my"],
      ["iw-IL", "IL", "he"],
      ["in-ID", "ID", "id"],
      ["zh-Hans-CN", "CN", "zh"],
      ["en", "", "en"],
    ])("%s gives country %s and language %s", (locale, country, language) => {
      const { env } = lookups(locale);
      expect(env.serverCountryCode()).toBe(country);
      expect(env.serverLanguageCode()).toBe(language);
    });

    it("keeps the first codes and fallback address even when the locale changes", () => {
      let locale = "zh-CN";
      const env = new EnvLookup(
        t.app.env,
        { isApplied: false, remoteEnvValue: () => undefined },
        {
          locales: {
            ...fixedDeviceLocales({ deviceLocale: locale }),
            // Reads the variable at each call, so assigning a new tag below acts like a user
            // changing the device's language while the app runs.
            deviceLocale: () => parseLocaleTag(locale),
          },
        },
      );
      expect(env.serverCountryCode()).toBe("CN");
      // This address keeps its two trailing slashes, whereas localServerUrlForRegion cuts them
      // off.
      expect(env.updateFallbackServerUrl()).toBe("https://cn.example.test//");
      locale = "en-US";
      // The first answer was remembered, so the new locale has no effect here. A test or caller
      // that needs other codes has to create another EnvLookup.
      expect(env.serverCountryCode()).toBe("CN");
      expect(env.updateFallbackServerUrl()).toBe("https://cn.example.test//");
      // The gateway lookup itself follows the locale of the moment.
      expect(env.localServerUrlForRegion()).toBe("https://hw.example.test");
    });
  });

  describe("service settings", () => {
    it.each<[string, Record<string, string>, string]>([
      ["an unset endpoint gives the scheme alone", {}, "https://"],
      [
        "plain http and one trailing slash are replaced",
        { DASHVECTOR_ENDPOINT: "http://vector.example.test/" },
        "https://vector.example.test",
      ],
      [
        "the second key is read when the first is blank",
        { DASHVECTOR_ENDPOINT: " ", ALIBABA_DASH_VECTOR_ENDPOINT: "vector.example.test" },
        "https://vector.example.test",
      ],
      [
        "an upper-case scheme is not a scheme",
        { DASHVECTOR_ENDPOINT: "HTTP://vector.example.test" },
        "https://HTTP://vector.example.test",
      ],
      [
        "http stays for 127.0.0.1",
        { DASHVECTOR_ENDPOINT: "http://127.0.0.1:6252/" },
        "http://127.0.0.1:6252",
      ],
      ["http stays for localhost", { DASHVECTOR_ENDPOINT: "http://localhost:6252" }, "http://localhost:6252"],
      ["http stays for [::1]", { DASHVECTOR_ENDPOINT: "http://[::1]:6252" }, "http://[::1]:6252"],
      [
        "a loopback host without a scheme gets https",
        { DASHVECTOR_ENDPOINT: "127.0.0.1:6252" },
        "https://127.0.0.1:6252",
      ],
      [
        "a host that only starts like a loopback one gets https",
        { DASHVECTOR_ENDPOINT: "http://127.0.0.1.vector.example.test" },
        "https://127.0.0.1.vector.example.test",
      ],
      [
        "user info naming a loopback host gets https",
        { DASHVECTOR_ENDPOINT: "http://localhost@vector.example.test" },
        "https://localhost@vector.example.test",
      ],
    ])("vector endpoint: %s", (_title, remote, expected) => {
      const { settings, applyEnv } = lookups();
      // Without an apply the endpoint would still be at its default, and the row's value would not
      // be read.
      applyEnv(remote);
      expect(settings.vectorIndexEndpoint).toBe(expected);
    });

    it("counts the vector index as configured only with all four settings, never before an apply", () => {
      const { settings, applyEnv } = lookups();
      expect(settings.isVectorIndexConfigured).toBe(false);
      // These three keys are enough, so whatever else the check needs comes from the file or from
      // a default.
      const all = {
        ALIBABA_OPENSPEECH_APP_KEY: "speech-key",
        DASHVECTOR_ENDPOINT: "vector.example.test",
        DASHVECTOR_API_KEY: "vector-key",
      };
      applyEnv(all);
      expect(settings.isVectorIndexConfigured).toBe(true);
      // The other keys are spread in again because an apply keeps nothing of the previous one. The
      // emptied key has no value in the file either, so the index no longer counts as configured.
      applyEnv({ ...all, ALIBABA_OPENSPEECH_APP_KEY: "" });
      expect(settings.isVectorIndexConfigured).toBe(false);
      expect(settings.dashScopeBaseUrl).toMatch(/^https:\/\/.+\/api\/v1$/);
    });

    it("reads the speech engine's keys with the region default, and refuses Azure without its region", () => {
      const { env, applyEnv } = lookups();
      // The empty remote region falls through to local-region in the file, while the key comes
      // from the remote layer.
      applyEnv({ AZURE_SPEECH_KEY: "k".repeat(32), AZURE_SPEECH_REGION: "" });
      const keys = loadSpeechProviderKeys(env);
      expect(keys.azureSpeechKey).toBe("k".repeat(32));
      expect(keys.azureSpeechRegion).toBe("local-region");
      expect(keys.volcanoTranslationRegion).toBe("cn-north-1");
      expect(keys.xunfeiAsrAppId).toBe("");
      expect(() => requireAzureSpeechConfig(keys)).not.toThrow();
      // The check works on the keys object it is given, so blanking one field in a copy is enough
      // to make it fail, whatever the environment holds.
      expect(() => requireAzureSpeechConfig({ ...keys, azureSpeechRegion: "" })).toThrow(
        AZURE_SPEECH_CONFIG_MISSING,
      );
    });

    it("copies the model client settings once; a later apply leaves the copy, and its text hides the key", () => {
      const { env, applyEnv } = lookups();
      applyEnv({ OPENAI_API_KEY: "sk-secret-value", OPENAI_BASE_URL: "https://chat.example.test/v1/chat" });
      const settings = ModelClientSettings.read(env);
      // This second apply changes the model and also drops the API key and base address from the
      // environment. The copy must still show the first state, including local-model, which came
      // from the file because the first apply named no model.
      applyEnv({ OPENAI_MODEL: "other-model" });
      expect(settings).toMatchObject({
        apiKey: "sk-secret-value",
        baseUrl: "https://chat.example.test/v1/chat",
        model: "local-model",
      });
      // String() goes through the object's text form, the one that would end up in a log line or
      // message.
      expect(String(settings)).not.toContain("sk-secret-value");
    });
  });
});
