import { declareEventChannel, declareMethodChannel, method, payload } from "../channels/channel-declaration";

/**
 * The links that open the app.
 *
 * - `getInitialLink`: the link the process was started with, or null.
 */
export const appLinkMethods = declareMethodChannel("com.mirelo.parlen/app_links", {
  getInitialLink: method(payload.nullable(payload.string)),
});

/** "link" {url}: a link that reached the running app. */
export const appLinkEvents = declareEventChannel("com.mirelo.parlen/app_links/events", {
  link: payload.map((fields) => ({ url: fields.get("url", payload.nonEmptyString) })),
});
