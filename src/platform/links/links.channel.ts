import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

const LINK_OPEN_MODES = ["platformDefault", "externalApplication"] as const;

/**
 * Addresses and app links the phone opens outside the app (browser, map apps, dialler, messages,
 * stores).
 *
 * - `canOpen` {url}: whether an installed application handles the address.
 * - `open` {url, mode}: hands the address over ("platformDefault" or "externalApplication");
 *   answers whether an application took it.
 */
export const linksMethods = declareMethodChannel("com.mirelo.parlen/links", {
  canOpen: method(
    payload.boolean,
    payload.map((fields) => ({ url: fields.get("url", payload.string) })),
  ),
  open: method(
    payload.boolean,
    payload.map((fields) => ({
      url: fields.get("url", payload.string),
      mode: fields.get("mode", payload.oneOf(...LINK_OPEN_MODES)),
    })),
  ),
});
