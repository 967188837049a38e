import { normalizeLocaleTag } from "./template-language";

export const MEETING_TEMPLATES_PATH = "/api/home/meeting_gettemplates";

/**
 * The server client as the template requests use it: the reply's data, null when the server
 * refused (it has shown its snackbar), a rejection on a transport failure.
 */
export interface TemplateRequester {
  postJson(path: string, body?: Readonly<Record<string, unknown>>, signal?: AbortSignal): Promise<unknown>;
}

/** The server's templates of one language; its data carries them under `templates`. */
export function fetchMeetingTemplates(api: TemplateRequester, language: string): Promise<unknown> {
  return api.postJson(MEETING_TEMPLATES_PATH, { language: normalizeLocaleTag(language) });
}
