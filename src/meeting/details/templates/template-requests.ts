import type { ApiCaller } from "#/account";

export const ADD_TEMPLATE_PATH = "/api/home/meeting_addtemplate";
export const UPDATE_TEMPLATE_PATH = "/api/home/meeting_updatetemplate";
export const DELETE_TEMPLATE_PATH = "/api/home/meeting_deltemplate";

/** The server's fields of a custom template; `id` only for an update. */
export type TemplateBody = {
  readonly template: {
    readonly ttype: string;
    readonly tags: string;
    readonly icon: string;
    readonly outline: string;
    readonly title: string;
    readonly description: string;
    readonly template: string;
    readonly id?: unknown;
  };
};

type Api = Pick<ApiCaller, "postJson">;

// Each gives the reply's data, null when the server refused (its snackbar is shown), and rejects
// on a transport failure.

/** Its data's `template` carries at least `id` and `tid`. */
export function addMeetingTemplate(api: Api, body: TemplateBody): Promise<unknown> {
  return api.postJson(ADD_TEMPLATE_PATH, body);
}

export function updateMeetingTemplate(api: Api, body: TemplateBody): Promise<unknown> {
  return api.postJson(UPDATE_TEMPLATE_PATH, body);
}

export function deleteMeetingTemplates(
  api: Api,
  body: { readonly ids: readonly unknown[] },
): Promise<unknown> {
  return api.postJson(DELETE_TEMPLATE_PATH, body);
}
