/*
 * Checks which queries placeWeatherPage answers, by the name of the page, and that a missing
 * suffix, an unlisted place or an empty query gives undefined.
 */
import { describe, expect, it } from "vitest";
import { placeWeatherPage } from "./place-weather-pages";

describe("placeWeatherPage", () => {
  it.each([
    ["杭州市西湖区今天天气", "杭州市西湖区今天天气预报"],
    ["东城区今天天气", "东城区今天天气预报"],
    ["杭州今天天气", "杭州市今天天气预报"],
  ])("%s has a page", (query, name) => {
    expect(placeWeatherPage(query)?.name).toBe(name);
  });

  it.each(["杭州天气", "火星今天天气", ""])("%j has none", (query) => {
    expect(placeWeatherPage(query)).toBeUndefined();
  });
});
