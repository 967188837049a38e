import { parseEnvText } from "#/platform/config/env-text";

// The app's development settings, as the dev server serves them.
const ENV_ASSET_URL = "/assets/.env";

/** The dev backend's address, as the app's development settings name it. */
export async function devBackendAddress(): Promise<string> {
  const response = await fetch(ENV_ASSET_URL);
  const url = parseEnvText(await response.text()).get("SERVER_URL") ?? "";
  if (url === "") throw new Error("SERVER_URL is not set");
  return url.replace(/\/+$/, "");
}
