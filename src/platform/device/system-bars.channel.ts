import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

const decodeStyle = payload.map((fields) => ({
  statusBarColor: fields.get("statusBarColor", payload.string),
  navigationBarColor: fields.get("navigationBarColor", payload.string),
  navigationBarDividerColor: fields.get("navigationBarDividerColor", payload.string),
  enforceNavigationBarContrast: fields.get("enforceNavigationBarContrast", payload.boolean),
  iconBrightness: fields.get("iconBrightness", payload.oneOf("light", "dark")),
}));

/**
 * The phone's status and navigation bars.
 *
 * - `setEdgeToEdge` {statusBarColor, navigationBarColor, navigationBarDividerColor,
 *   enforceNavigationBarContrast, iconBrightness}: draws the app under the bars with this style.
 */
export const systemBarsMethods = declareMethodChannel("com.mirelo.parlen/system_bars", {
  setEdgeToEdge: method(payload.none, decodeStyle),
});
