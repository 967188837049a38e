/**
 * Our own made-up places for the location stand-ins: the simulated phone's positions and the map
 * service's geocoding. Pure data (the dev backend reads it too). `city` is empty for the
 * municipalities, which the map service answers as an empty list.
 */
export interface SimulatedPlace {
  /** Names a spoken place may contain. */
  readonly names: readonly string[];
  readonly formattedAddress: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly township: string;
  readonly adcode: string;
}

export const SIMULATED_PLACES: readonly SimulatedPlace[] = [
  {
    names: ["人民广场", "People's Square"],
    formattedAddress: "上海市黄浦区人民广场",
    latitude: 31.2304,
    longitude: 121.4737,
    province: "上海市",
    city: "",
    district: "黄浦区",
    township: "南京东路街道",
    adcode: "310101",
  },
  {
    names: ["西湖", "断桥", "West Lake"],
    formattedAddress: "浙江省杭州市西湖区北山街道西湖风景名胜区",
    latitude: 30.2437,
    longitude: 120.1505,
    province: "浙江省",
    city: "杭州市",
    district: "西湖区",
    township: "北山街道",
    adcode: "330106",
  },
  {
    names: ["杭州东站", "Hangzhou East"],
    formattedAddress: "浙江省杭州市上城区彭埠街道杭州东站",
    latitude: 30.2906,
    longitude: 120.2126,
    province: "浙江省",
    city: "杭州市",
    district: "上城区",
    township: "彭埠街道",
    adcode: "330102",
  },
  {
    names: ["杭州", "Hangzhou"],
    formattedAddress: "浙江省杭州市",
    latitude: 30.2741,
    longitude: 120.1551,
    province: "浙江省",
    city: "杭州市",
    district: "",
    township: "",
    adcode: "330100",
  },
  {
    names: ["天安门", "北京", "Tiananmen", "Beijing"],
    formattedAddress: "北京市东城区东华门街道天安门",
    latitude: 39.9087,
    longitude: 116.3975,
    province: "北京市",
    city: "",
    district: "东城区",
    township: "东华门街道",
    adcode: "110101",
  },
  {
    names: ["上海", "Shanghai"],
    formattedAddress: "上海市",
    latitude: 31.2317,
    longitude: 121.4726,
    province: "上海市",
    city: "",
    district: "",
    township: "",
    adcode: "310000",
  },
];

/** The place a spoken address names (the first whose name it contains, in any case); none for an unknown one. */
export function placeForAddress(address: string): SimulatedPlace | undefined {
  const text = address.trim().toLowerCase();
  if (text === "") return undefined;
  return SIMULATED_PLACES.find((place) => place.names.some((name) => text.includes(name.toLowerCase())));
}

/** The place nearest to a position, by the squared difference of the degrees. */
export function nearestPlace(latitude: number, longitude: number): SimulatedPlace {
  let best = SIMULATED_PLACES[0] as SimulatedPlace;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const place of SIMULATED_PLACES) {
    const distance = (place.latitude - latitude) ** 2 + (place.longitude - longitude) ** 2;
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best;
}
