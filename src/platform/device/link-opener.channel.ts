import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

const decodeLink = payload.map((fields) => ({ url: fields.get("url", payload.string) }));

/**
 * Links the phone opens in another app (the dialler for "tel:").
 *
 * - `canOpenLink` {url}: whether an installed app handles the link.
 * - `openLink` {url}: opens the link in that app; answers whether it opened.
 */
export const linkOpenerMethods = declareMethodChannel("com.mirelo.parlen/link_opener", {
  canOpenLink: method(payload.boolean, decodeLink),
  openLink: method(payload.boolean, decodeLink),
});
