import { type HeadsetCatalogueEntry, headsetCatalogue } from "../../../simulator/bluetooth/headset-catalogue";

/** The picture file of a model under the app's "assets/images/". */
export function productPictureOf(entry: HeadsetCatalogueEntry): string {
  return `${entry.name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.png`;
}

/** The data link of a model in the app config's per-platform lists. */
export function deviceConnectionsOf(entry: HeadsetCatalogueEntry): Record<string, string[]> {
  return { android: [entry.link], ios: ["ble"], harmony: [entry.link] };
}

// The switches as the server keeps them per model. The three models write them three ways on
// purpose: booleans, numbers and texts all reach the app.
const FEATURES: Readonly<Record<string, Record<string, Record<string, unknown>>>> = {
  A0A4: {
    ai: { enable: true, aienable: true },
    translate: {
      enable: true,
      simultaneousenable: true,
      facetofaceenable: true,
      audiovideotranslateenable: true,
      texttranslateenable: true,
      imagetranslateenable: true,
      livetranslateenable: true,
      calltranslateenable: false,
    },
    meeting: {
      enable: true,
      fieldrecordingenable: true,
      audiovideorecordingenable: true,
      callrecordingenable: false,
    },
  },
  A0A5: {
    ai: { enable: 0, aienable: 0 },
    translate: {
      enable: 1,
      simultaneousenable: 0,
      facetofaceenable: "Yes",
      audiovideotranslateenable: 0,
      texttranslateenable: "yes",
      imagetranslateenable: 0,
      livetranslateenable: 1,
      calltranslateenable: 1,
    },
    meeting: { enable: "Yes", fieldrecordingenable: 0, audiovideorecordingenable: 0, callrecordingenable: 1 },
  },
  B003: {
    ai: { enable: 1, aienable: 1 },
    translate: { enable: 0 },
    meeting: { enable: 1, fieldrecordingenable: 1, audiovideorecordingenable: 1, callrecordingenable: 0 },
  },
};

/** Models whose record the server answers bare, without the "product" wrapper. */
const BARE_REPLY = new Set(["A0A5"]);

/** The server's product record of a model, as "/api/home/user_getproduct" carries it. */
export function productRecordOf(
  entry: HeadsetCatalogueEntry,
  firmware: Readonly<Record<string, string>> = {},
): Record<string, unknown> {
  return {
    id: entry.productId,
    factoryid: entry.factoryId,
    brandid: entry.brandId,
    devicetype: entry.deviceType,
    devicename: entry.name,
    productimage: productPictureOf(entry),
    scanuuid: entry.scanUuid,
    version: entry.version,
    updatedescription: "",
    updatepackageaddress: "",
    bassfilter: 0,
    versionid: 1,
    devicecodecount: 1,
    deviceconnections: deviceConnectionsOf(entry),
    features: FEATURES[entry.pid] ?? null,
    ...firmware,
  };
}

/** The reply data of "/api/home/user_getproduct" for a product id; undefined for an unknown id. */
export function productReplyFor(
  productId: number,
  firmwareOf: (entry: HeadsetCatalogueEntry) => Readonly<Record<string, string>> = () => ({}),
): Record<string, unknown> | undefined {
  const entry = headsetCatalogue.find((headset) => headset.productId === productId);
  if (!entry) return undefined;
  const record = productRecordOf(entry, firmwareOf(entry));
  return BARE_REPLY.has(entry.pid) ? record : { product: record };
}
