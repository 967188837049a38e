/*
 * Answers forward and reverse geocoding requests from a fixed catalogue of places, in the reply
 * shape of the map service. Both handlers first pass through one gate that applies an injected
 * fault and checks the key; only when it returns nothing do they look up a place. Forward lookups
 * go from address text to a place, reverse ones from coordinates to the nearest place. Failures of
 * the key or the parameters travel in the JSON body under HTTP 200, while an injected status fault
 * changes the HTTP status itself.
 */
import type { Context } from "hono";
import {
  nearestPlace,
  placeForAddress,
  type SimulatedPlace,
} from "../../../simulator/location/place-catalogue";
import { faultDelay } from "../../core/cloud-faults";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";

/** The web-service key this stand-in accepts; the development configuration hands it to the app. */
export const DEV_AMAP_WEB_SERVICE_KEY = "dev-amap-key-not-secret";

/** An empty value is an empty list, as the service answers it. */
const value = (text: string): string | [] => (text === "" ? [] : text);
/**
 * Longitude comes first, the reverse of the usual spoken order, with six fixed decimals: 120.1505
 * and 30.25 become "120.150500,30.250000".
 */
const location = (place: SimulatedPlace) => `${place.longitude.toFixed(6)},${place.latitude.toFixed(6)}`;

function geocodeOf(place: SimulatedPlace, address: string): Record<string, unknown> {
  return {
    formatted_address: place.formattedAddress,
    country: "中国",
    province: place.province,
    citycode: [],
    city: value(place.city),
    district: value(place.district),
    township: [],
    adcode: place.adcode,
    location: location(place),
    level: address,
  };
}

/** A malformed reply of each kind the app must survive; none for a fault of another name. */
function malformedReply(c: Context, name: string, geo: boolean): Response | undefined {
  // `geo` selects the forward or reverse shape where the two differ. The two location faults have
  // only a forward form, whichever endpoint took them.
  switch (name) {
    case "not-json":
      return c.html("<html><body>upstream busy</body></html>");
    case "not-object":
      return c.json([{ status: "1" }]);
    case "status-0-no-info":
      return c.json({ status: "0" });
    case "no-result":
      return c.json(
        geo ? { status: "1", info: "OK", count: "1", geocodes: {} } : { status: "1", info: "OK" },
      );
    case "result-not-object":
      return c.json(geo ? { status: "1", geocodes: ["西湖"] } : { status: "1", regeocode: "西湖" });
    case "location-one-part":
      // Without a comma, splitting this text gives a longitude and no latitude.
      return c.json({ status: "1", geocodes: [{ location: "120.150500" }] });
    case "location-not-number":
      return c.json({ status: "1", geocodes: [{ location: "东经,北纬" }] });
    default:
      return undefined;
  }
}

/** Key and faults of every request; a response when the request ends there. */
async function admit(c: Context, ctx: DevBackendContext, geo: boolean): Promise<Response | undefined> {
  const fault = ctx.cloudFaults.take("amap");
  // Awaited before any reply is chosen, so a delay also holds back answers that then succeed.
  await faultDelay(fault);
  // The cast only satisfies Hono's status type; the number sent is the one the fault carries.
  if (fault?.kind === "status") return c.json({ status: "0", info: "SERVICE_ERROR" }, fault.status as 500);
  if (fault?.kind === "reply") {
    const reply = malformedReply(c, fault.name, geo);
    // A reply fault with a name unknown here falls through to the key check and is then answered
    // normally.
    if (reply !== undefined) return reply;
  }
  // Checked after the faults, so an injected failure shows even when the key is wrong.
  if (c.req.query("key") !== DEV_AMAP_WEB_SERVICE_KEY) {
    return c.json({ status: "0", info: "INVALID_USER_KEY", infocode: "10001" });
  }
  return undefined;
}

async function geocode(c: Context, ctx: DevBackendContext): Promise<Response> {
  const refused = await admit(c, ctx, true);
  if (refused !== undefined) return refused;
  const address = c.req.query("address") ?? "";
  const place = placeForAddress(address);
  ctx.log(`[amap] geocode ${address} → ${place?.formattedAddress ?? "nothing"}`);
  // Finding nothing is still a success: status "1" with count "0" and an empty list, which a
  // caller must tell apart from status "0".
  if (place === undefined)
    return c.json({ status: "1", info: "OK", infocode: "10000", count: "0", geocodes: [] });
  return c.json({
    status: "1",
    info: "OK",
    infocode: "10000",
    count: "1",
    geocodes: [geocodeOf(place, address)],
  });
}

async function reverseGeocode(c: Context, ctx: DevBackendContext): Promise<Response> {
  const refused = await admit(c, ctx, false);
  if (refused !== undefined) return refused;
  // "120.15,30.25" becomes 120.15 and 30.25. Text without a comma leaves latitude undefined, which
  // isFinite rejects just as it does NaN.
  const [longitude, latitude] = (c.req.query("location") ?? "").split(",").map(Number);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) {
    return c.json({ status: "0", info: "INVALID_PARAMS", infocode: "20000" });
  }
  // The lookup takes latitude first, so the order of the query is swapped here. The casts are
  // sound because both values passed the check above.
  const place = nearestPlace(latitude as number, longitude as number);
  return c.json({
    status: "1",
    info: "OK",
    infocode: "10000",
    regeocode: {
      formatted_address: place.formattedAddress,
      addressComponent: {
        country: "中国",
        province: place.province,
        city: value(place.city),
        district: value(place.district),
        township: value(place.township),
        adcode: place.adcode,
      },
    },
  });
}

/** The map service's forward and reverse geocoding over our own places. */
export const amapArea: DevBackendArea = {
  name: "amap",
  migrations: [],
  // Mounted on the root app, so these paths need no Ts or Sign; the `key` query parameter is what
  // admits a request.
  routes: ({ root }, ctx) => {
    root.get("/v3/geocode/geo", (c) => geocode(c, ctx));
    root.get("/v3/geocode/regeo", (c) => reverseGeocode(c, ctx));
  },
};
