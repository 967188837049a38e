import type { EnvLookup } from "#/app/config";
import type { AppLocale } from "#/app/locale";

export const DEFAULT_BAILIAN_URL = "wss://dashscope.aliyuncs.com/api-ws/v1/inference";
export const DEFAULT_BAILIAN_VOICE = "longanhuan";
const APP_ID_KEY = "BAILIAN_APP_ID";

/** The locale as a language tag in the platform's canonical form ("iw-IL" → "he-IL"); empty when none. */
function languageTag(locale: AppLocale | undefined): string {
  const language = locale?.languageCode.trim() ?? "";
  if (language === "") return "";
  const country = locale?.countryCode?.trim() ?? "";
  const tag = country === "" ? language : `${language}-${country}`;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    // Not a well-formed tag: the platform has no canonical form for it.
    return tag;
  }
}

/**
 * The agent app of the interface's locale: "BAILIAN_APP_ID_" + the tag, then the same with "_" for
 * "-", else BAILIAN_APP_ID.
 */
export function bailianAppIdForLocale(env: EnvLookup, locale: AppLocale | undefined): string {
  const tag = languageTag(locale);
  const keys = tag === "" ? [] : [`${APP_ID_KEY}_${tag}`, `${APP_ID_KEY}_${tag.replaceAll("-", "_")}`];
  return env.firstEnvValue([...keys, APP_ID_KEY]) ?? "";
}

/** The multimodal engine's settings, read when asked. The key, workspace and app id have no built-in values. */
export class BailianSettings {
  constructor(
    private readonly env: EnvLookup,
    private readonly locale: () => AppLocale | undefined,
  ) {}

  /** A secret: never logged. */
  get apiKey(): string {
    return this.env.envString("BAILIAN_API_KEY");
  }
  get workspaceId(): string {
    return this.env.envString("BAILIAN_WORKSPACE_ID");
  }
  get appId(): string {
    return bailianAppIdForLocale(this.env, this.locale());
  }
  get url(): string {
    return this.env.envStringOr("BAILIAN_URL", DEFAULT_BAILIAN_URL);
  }
  get voice(): string {
    return this.env.envStringOr("BAILIAN_VOICE", DEFAULT_BAILIAN_VOICE);
  }
  /** Where the agent's music search goes; empty when no server is set. */
  get musicSearchServer(): string {
    return this.env.firstEnvValue(["Halvine_SERVER_URL", "SERVER_URL"]) ?? "";
  }
}
