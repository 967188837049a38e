import type { EnvFileReader } from "#/app/config";

export const VOLCANO_AI_API_KEY = "VOLCANO_AI_API_KEY";
export const VOLCANO_AI_CONFIG_INCOMPLETE = "火山AI配置信息不完整，请检查环境变量";

/** The Volcengine AI key is missing from the environment. */
export class VolcanoAiConfigError extends Error {
  override readonly name = "VolcanoAiConfigError";
  constructor() {
    super(VOLCANO_AI_CONFIG_INCOMPLETE);
  }
}

/**
 * The Volcengine AI key, read from the local ".env" map alone. Fails with the reader's
 * not-loaded error before ".env" is loaded, and with {@link VolcanoAiConfigError} when empty.
 */
export class VolcanoAiSettings {
  readonly apiKey: string;

  constructor(env: EnvFileReader) {
    this.apiKey = env.get(VOLCANO_AI_API_KEY) ?? "";
    if (this.apiKey === "") throw new VolcanoAiConfigError();
  }
}
