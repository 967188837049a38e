import type { ApiBody, ApiCaller } from "../api/api-client";

export const SAVE_PROFILE_PATH = "/api/home/user_setting";
export const DELETE_ACCOUNT_PATH = "/api/home/user_del";

/** Posts the profile form ("language", "name", "gender"); the reply after the envelope, null on a refusal. */
export function saveProfileRequest(api: ApiCaller, body: ApiBody): Promise<unknown> {
  return api.postJson(SAVE_PROFILE_PATH, body);
}

/** Asks the server to delete the signed-in account; null when it refused (the client told the user). */
export function deleteAccountRequest(api: ApiCaller): Promise<unknown> {
  return api.postJson(DELETE_ACCOUNT_PATH);
}
