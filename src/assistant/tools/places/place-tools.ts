/*
 * Answers the assistant's calls for the current location, the weather and map navigation with text
 * for the model to read. The handlers share one set of deps: a place is looked up first, then its
 * description is returned alone, put beside web search results, or turned into points for a map
 * link. Errors from the lookups, the search and the opening of links are caught and become part of
 * the answer, so the model can tell the user what failed.
 */
import type { LinkOpener } from "#/platform/links/link-opener";
import { errorText } from "#/platform/net/http-error";
import { type AssistantToolHandler, textArgument } from "../tool-handler";
import { type AddressInfo, GeocodeException } from "./address-info";
import { type NavigationPoint, openDestinationNavigation, openRouteNavigation } from "./navigation-links";
import type { PlaceResolver } from "./place-resolver";

/** The web search the weather reads: a question and a freshness in, the result text out. */
export type WeatherSearch = (query: string, freshness: string) => Promise<string>;

export interface PlaceToolsDeps {
  readonly places: PlaceResolver;
  /**
   * Called within each navigation call, after the places are known, so building the handlers needs
   * no opener yet.
   */
  readonly links: () => LinkOpener;
  readonly search: WeatherSearch;
  readonly isMainlandChina: () => boolean;
}

const point = (place: AddressInfo): NavigationPoint => ({
  name: place.displayName(),
  latitude: place.latitude,
  longitude: place.longitude,
});

/** The location, weather and navigation tools by name. */
export function placeToolHandlers(deps: PlaceToolsDeps): [string, AssistantToolHandler][] {
  const { places } = deps;

  const getCurrentLocation: AssistantToolHandler = async () => {
    try {
      return `已获取用户当前位置：\n${(await places.currentPlace(false)).describe()}`;
    } catch (error: unknown) {
      // A geocoding failure is told apart from other errors because its own message goes into the
      // answer directly, while the rest pass through `errorText`.
      if (error instanceof GeocodeException) return `获取当前位置失败（高德逆地理编码）：${error.message}`;
      return `获取当前位置失败：${errorText(error)}`;
    }
  };

  const getCurrentWeather: AssistantToolHandler = async (args) => {
    try {
      const place = await places.resolvePlace(textArgument(args, "location", { trim: false }));
      // The short name keeps the query brief, while the full description goes into the answer: a
      // short name of 杭州 would search for 杭州今天天气.
      const question = `${place.shortName()}今天天气`;
      const results = await deps.search(question, "oneDay");
      return (
        `位置信息：\n${place.describe()}\n\n用户问题：「${question}」\n\n` +
        `以下为网页检索结果，请据此简洁口语化回答用户天气：\n\n${results}`
      );
    } catch (error: unknown) {
      if (error instanceof GeocodeException) return `解析天气查询地点失败：${error.message}`;
      return `天气查询失败：${errorText(error)}`;
    }
  };

  const getNavigation: AssistantToolHandler = async (args) => {
    const src = textArgument(args, "src", { trim: false });
    const dst = textArgument(args, "dst", { trim: false });
    // One blank end is filled with the current position. With both blank, the route would run from
    // the user to the user, so the call stops before any lookup.
    if (src.trim() === "" && dst.trim() === "") return "参数缺失：至少需要提供出发地或目的地之一";
    try {
      let origin: AddressInfo | undefined;
      let originFailure = "";
      if (src.trim() === "") {
        try {
          origin = await places.currentPlace(true);
        } catch (error: unknown) {
          // Only a blank origin may fail quietly. The reason is kept for the closing note, and the
          // destination can still be opened alone. A named origin that fails to resolve, or a
          // failing destination, goes to the outer catch and ends the navigation.
          originFailure = errorText(error);
        }
      } else {
        origin = await places.resolvePlace(src);
      }
      // One after the other: the two lookups may both ask for the location permission.
      const destination =
        dst.trim() === "" ? await places.currentPlace(true) : await places.resolvePlace(dst);
      const links = deps.links();
      const mainland = deps.isMainlandChina();
      // An undefined origin here means that the position lookup above failed, since a named origin
      // either resolved or threw.
      if (origin !== undefined) {
        const result = await openRouteNavigation(links, mainland, point(origin), point(destination));
        return `出发地：\n${origin.describe()}\n\n目的地：\n${destination.describe()}\n\n${result}`;
      }
      const result = await openDestinationNavigation(links, mainland, point(destination));
      return (
        `目的地：\n${destination.describe()}\n\n${result}\n说明：未能获取设备当前位置（${originFailure}），` +
        "已改为仅打开目的地导航；若地图未弹出权限，请提醒用户允许定位后重试。"
      );
    } catch (error: unknown) {
      if (error instanceof GeocodeException) return `解析导航地点失败：${error.message}`;
      return `导航失败：${errorText(error)}`;
    }
  };

  return [
    ["get_current_location", getCurrentLocation],
    ["get_current_weather", getCurrentWeather],
    ["get_navigation", getNavigation],
  ];
}
