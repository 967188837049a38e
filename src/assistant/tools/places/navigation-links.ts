/*
 * Opens driving navigation to a place, with or without a known start. It builds an ordered list of
 * map-app links, tries them one after another until one opens, and falls back to a web page: Baidu
 * in mainland China, Google elsewhere. The two public functions at the end return the sentence
 * that tells the user what happened, and failed openings become text there instead of errors.
 * Links of the same app share a label, so the answer does not show which form was used.
 */
import type { LinkOpener } from "#/platform/links/link-opener";

/**
 * The name may be blank; the link builders then put a general word for start or destination in its
 * place.
 */
export interface NavigationPoint {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

export type NavigationLink = readonly [label: string, url: string];

/** Our fixed web fallbacks (the paths and query keys are the services'). */
export const BAIDU_MAP_WEB = "https://api.map.baidu.com";
export const GOOGLE_MAPS_WEB = "https://www.google.com";
const NO_NAVIGATION = "未找到可用的导航应用，网页导航也未能打开。";
/**
 * Appended as it stands to both Baidu web queries, so it must begin with "&" and every value in it
 * must already be in its final form.
 */
const BAIDU_WEB_TAIL = "&mode=driving&region=全国&output=html&coord_type=gcj02&src=webapp.parlen.navigation";

const enc = encodeURIComponent;
/** The shortest decimal that reads back to the same double. */
const num = (value: number) => String(value);
/**
 * A name of only spaces counts as missing, and other names lose their outer spaces. Applying it
 * twice changes nothing, so the openers may name a point that the link builders name again.
 */
const named = (name: string, fallback: string) => (name.trim() !== "" ? name.trim() : fallback);

/** The route links to try, in order: AMap, Baidu, Google Maps, the system map. */
export function routeNavigationLinks(
  origin: NavigationPoint,
  destination: NavigationPoint,
): NavigationLink[] {
  // Copies the points with their final names, leaving the caller's objects unchanged.
  const o = { ...origin, name: named(origin.name, "起点") };
  const d = { ...destination, name: named(destination.name, "终点") };
  return [
    amapPlanLink({
      slat: num(o.latitude),
      slon: num(o.longitude),
      sname: o.name,
      dlat: num(d.latitude),
      dlon: num(d.longitude),
      dname: d.name,
    }),
    [
      "高德地图",
      `androidamap://route/plan/?sourceApplication=Parlen&slat=${num(o.latitude)}&slon=${num(o.longitude)}` +
        `&sname=${enc(o.name)}&dlat=${num(d.latitude)}&dlon=${num(d.longitude)}&dname=${enc(d.name)}&dev=0&t=0`,
    ],
    [
      "百度地图",
      `baidumap://map/direction?origin=latlng:${num(o.latitude)},${num(o.longitude)}|name:${enc(o.name)}` +
        `&destination=latlng:${num(d.latitude)},${num(d.longitude)}|name:${enc(d.name)}&mode=driving&coord_type=gcj02`,
    ],
    [
      "Google 地图",
      `comgooglemaps://?saddr=${num(o.latitude)},${num(o.longitude)}&daddr=${num(d.latitude)},${num(d.longitude)}&directionsmode=driving`,
    ],
    ...destinationTail(d),
  ];
}

/** The destination-only links, in the same order; the map app finds the start itself. */
export function destinationNavigationLinks(destination: NavigationPoint): NavigationLink[] {
  // These links carry no start at all, which is what makes the map app use its own position.
  const d = { ...destination, name: named(destination.name, "终点") };
  return [
    amapPlanLink({ dlat: num(d.latitude), dlon: num(d.longitude), dname: d.name }),
    [
      "高德地图",
      `androidamap://navi?sourceApplication=Parlen&lat=${num(d.latitude)}&lon=${num(d.longitude)}&poiname=${enc(d.name)}&dev=0&style=2`,
    ],
    [
      "百度地图",
      `baidumap://map/direction?destination=latlng:${num(d.latitude)},${num(d.longitude)}|name:${enc(d.name)}&mode=driving&coord_type=gcj02`,
    ],
    ["Google 地图", `comgooglemaps://?daddr=${num(d.latitude)},${num(d.longitude)}&directionsmode=driving`],
    ...destinationTail(d),
  ];
}

/**
 * Takes the names unencoded because URLSearchParams encodes them; calling enc first would encode
 * them twice. Parameters keep their insertion order, so the route points stand between the source
 * and the two closing flags.
 */
function amapPlanLink(points: Readonly<Record<string, string>>): NavigationLink {
  const query = new URLSearchParams({ sourceApplication: "Parlen", ...points, dev: "0", t: "0" });
  return ["高德地图", `amapuri://route/plan/?${query.toString()}`];
}

/** Both lists end with Google's navigation to the destination, then the system map. */
function destinationTail(d: NavigationPoint): NavigationLink[] {
  // Neither of these links has room for the start, so a route that falls through to them becomes
  // navigation from wherever the app finds the phone.
  return [
    ["Google 地图", `google.navigation:q=${num(d.latitude)},${num(d.longitude)}&mode=d`],
    systemMapLink(d),
  ];
}

function systemMapLink(d: NavigationPoint): NavigationLink {
  // The position appears twice: once as the point itself and once as a query that carries the
  // label, as in "geo:30.2437,120.1505?q=30.2437,120.1505(name)".
  const at = `${num(d.latitude)},${num(d.longitude)}`;
  return ["系统地图", `geo:${at}?q=${at}(${enc(d.name)})`];
}

/** The label of the first link an installed app took; none when none did. */
export async function launchFirstNavigationApp(
  links: LinkOpener,
  pairs: readonly NavigationLink[],
): Promise<string | undefined> {
  // One at a time and in list order, since trying them together could open several apps. A link
  // counts as taken when canOpen and open both say yes; a no from either moves on to the next.
  for (const [label, url] of pairs) {
    try {
      if ((await links.canOpen(url)) && (await links.open(url, "externalApplication"))) return label;
    } catch {
      // A failing app link is no answer: the next one is tried.
    }
  }
  return undefined;
}

/** Opens the map web page of a route or a destination; its label, or none when it did not open. */
async function openWebNavigation(
  links: LinkOpener,
  mainland: boolean,
  baiduQuery: string,
  googleQuery: string,
) {
  // The caller builds both queries beforehand and the region picks one, so the label and the page
  // cannot get out of step.
  const [label, url] = mainland
    ? ["百度网页导航", `${BAIDU_MAP_WEB}/direction?${baiduQuery}${BAIDU_WEB_TAIL}`]
    : ["Google 网页导航", `${GOOGLE_MAPS_WEB}/maps/dir/?${googleQuery}&travelmode=driving`];
  try {
    return (await links.open(url, "externalApplication")) ? label : undefined;
  } catch {
    // A page that throws and a page that answers no look the same to the caller.
    return undefined;
  }
}

/**
 * Apps are tried first and the web page only after all of them have declined. The result is a
 * sentence for the user in each case, including when nothing opened.
 */
export async function openRouteNavigation(
  links: LinkOpener,
  mainland: boolean,
  origin: NavigationPoint,
  destination: NavigationPoint,
): Promise<string> {
  const from = named(origin.name, "起点");
  const to = named(destination.name, "终点");
  const label = await launchFirstNavigationApp(links, routeNavigationLinks(origin, destination));
  if (label !== undefined) return `已打开${label}进行导航：${from} → ${to}`;
  const o = `${num(origin.latitude)},${num(origin.longitude)}`;
  const d = `${num(destination.latitude)},${num(destination.longitude)}`;
  // The Baidu query carries encoded names beside the coordinates; the Google query has coordinates
  // alone.
  const web = await openWebNavigation(
    links,
    mainland,
    `origin=latlng:${o}|name:${enc(from)}&destination=latlng:${d}|name:${enc(to)}`,
    `api=1&origin=${o}&destination=${d}`,
  );
  return web !== undefined ? `未检测到本地导航应用，已打开${web}：${from} → ${to}` : NO_NAVIGATION;
}

export async function openDestinationNavigation(
  links: LinkOpener,
  mainland: boolean,
  destination: NavigationPoint,
): Promise<string> {
  // Named here as well because the answer shows the name, while the link builder receives the
  // point as it came.
  const to = named(destination.name, "终点");
  const label = await launchFirstNavigationApp(links, destinationNavigationLinks(destination));
  if (label !== undefined) return `已打开${label}导航至${to}（起点由地图应用定位）`;
  const d = `${num(destination.latitude)},${num(destination.longitude)}`;
  const web = await openWebNavigation(
    links,
    mainland,
    `destination=latlng:${d}|name:${enc(to)}`,
    `api=1&destination=${d}`,
  );
  return web !== undefined ? `未检测到本地导航应用，已打开${web}至${to}` : NO_NAVIGATION;
}
