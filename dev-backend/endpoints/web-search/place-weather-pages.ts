import { SIMULATED_PLACES, type SimulatedPlace } from "../../../simulator/location/place-catalogue";

/** One result page of the web search stand-in. */
export interface WeatherPage {
  readonly name: string;
  readonly url: string;
  readonly snippet: string;
  readonly summary: string;
}

const WEATHER_SUFFIX = "今天天气";

/** The short name the app searches a place by: city and district, else the province. */
function shortNameOf(place: SimulatedPlace): string {
  const parts = [place.city, place.district !== place.city ? place.district : ""].filter(
    (part) => part !== "",
  );
  return parts.length > 0 ? parts.join("") : place.province;
}

// Made-up but steady figures, one set per place.
const FORECASTS = ["晴，18~28℃，东南风2级", "多云，16~24℃，北风3级", "小雨，14~19℃，东风2级"];

/**
 * A weather page for a query ending in "今天天气" that names one of our places (by its short name
 * or one of its names); none for any other query.
 */
export function placeWeatherPage(query: string): WeatherPage | undefined {
  const text = query.trim();
  if (!text.endsWith(WEATHER_SUFFIX)) return undefined;
  const asked = text.slice(0, -WEATHER_SUFFIX.length);
  const index = SIMULATED_PLACES.findIndex(
    (place) => shortNameOf(place) === asked || place.names.some((name) => asked.includes(name)),
  );
  const place = SIMULATED_PLACES[index];
  if (place === undefined) return undefined;
  const name = shortNameOf(place);
  const forecast = FORECASTS[index % FORECASTS.length] as string;
  return {
    name: `${name}今天天气预报`,
    url: `https://weather.example.com/${encodeURIComponent(place.adcode)}`,
    snippet: `${name}今天${forecast}。`,
    summary: `${name}今天${forecast}，空气质量良，紫外线中等，适合出行。`,
  };
}
