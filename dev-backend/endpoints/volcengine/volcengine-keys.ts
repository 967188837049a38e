import { readFileSync } from "node:fs";
import { parseEnvText } from "#/platform/config/env-text";
import { APP_ENV_FILE } from "../../core/dev-settings";

/** The development credentials the stand-in checks signatures with: the app's ".env" ones. */
export interface VolcengineKeys {
  readonly accessKey: string;
  readonly secretKey: string;
}

/** Read once per backend; a missing file or key leaves it empty, which refuses every request. */
export function readVolcengineKeys(envFile: string = APP_ENV_FILE): VolcengineKeys {
  try {
    const values = parseEnvText(readFileSync(envFile, "utf8"));
    return {
      accessKey: values.get("VOLCANO_TRANSLATION_ACCESS_KEY") ?? "",
      secretKey: values.get("VOLCANO_TRANSLATION_SECRET_KEY") ?? "",
    };
  } catch {
    return { accessKey: "", secretKey: "" };
  }
}
