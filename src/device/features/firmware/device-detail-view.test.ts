/*
 * Pins down the values the firmware page shows: progress, status texts, model, name and card
 * styles. The functions under test get plain objects and records, so no app or container is set
 * up. Texts are checked by their keys, which keeps the cases independent of any language.
 */
import { describe, expect, it } from "vitest";
import { UserDevice } from "#/account";
import { fillTextParams, type TextParams } from "#/app/texts";
import { DeviceInfo } from "#/device/link/core";
import {
  buildSectionCard,
  deviceDisplayName,
  deviceModelText,
  otaStatusTextKey,
  progressPanel,
} from "./device-detail-view";

/**
 * Stands in for the translator: a bare key comes back as it is, and a key with parameters is
 * followed by a colon and the percent filled in, so a case can see both.
 */
const t = (key: string, params?: TextParams) => (params ? fillTextParams(`${key}:@percent`, params) : key);

describe("firmware page values", () => {
  // A download counts by its own fraction, 0.425 giving 42.5. Otherwise the headset's report
  // counts, and the finished download's 1 is ignored. At 0 % the status text still shows; from 30
  // % the headset's state replaces it.
  it.each<
    [
      string,
      { isDownloading: boolean; downloadProgress: number; statusText: string },
      DeviceInfo | undefined,
      [number, string, string],
    ]
  >([
    [
      "a download without status",
      { isDownloading: true, downloadProgress: 0.425, statusText: "" },
      undefined,
      [42.5, "ota_downloadingFirmware:0.0", "42.5%"],
    ],
    [
      "the entering status at 0 %",
      { isDownloading: false, downloadProgress: 1, statusText: "entering" },
      new DeviceInfo({ otaStatus: 2, otaProgress: 0 }),
      [0, "entering", "0.0%"],
    ],
    [
      "the headset's state above 0 %",
      { isDownloading: false, downloadProgress: 1, statusText: "entering" },
      new DeviceInfo({ otaStatus: 1, otaProgress: 30 }),
      [30, "ota_statusUpgrading", "30.0%"],
    ],
    [
      "a report above 100 %",
      { isDownloading: false, downloadProgress: 0, statusText: "" },
      new DeviceInfo({ otaStatus: 1, otaProgress: 130 }),
      [100, "ota_statusUpgrading", "100.0%"],
    ],
  ])("shows %s", (_case, state, info, [value, text, percent]) => {
    expect(progressPanel(state, info, t)).toEqual({ value, text, percent });
  });

  // The value 7 still has a text of its own, while 8 falls through to the unknown one.
  it.each([
    [-1, "ota_statusNotStarted"],
    [7, "ota_statusDownloadingFiles"],
    [8, "ota_statusUnknown"],
  ])("state %i reads %s", (status, key) => {
    expect(otaStatusTextKey(status)).toBe(key);
  });

  // The model is the product id in upper-case hex: 4660 is 0x1234 and 43981 is 0xABCD. Zero counts
  // as no id.
  it.each<[UserDevice | undefined, string]>([
    [new UserDevice({ productid: 4660 }), "1234"],
    [new UserDevice({ productid: 43981 }), "ABCD"],
    [new UserDevice({ productid: 0 }), "--"],
    [undefined, "--"],
  ])("model of %o is %s", (bound, model) => {
    expect(deviceModelText(bound)).toBe(model);
  });

  // Names from the link and the headset's record are trimmed, and an empty link name counts as
  // missing.
  it("names the headset by its bound record, the link, the record, or as unknown", () => {
    const info = new DeviceInfo({ name: " Air " });
    expect(deviceDisplayName(new UserDevice({ devicename: "Mine" }), "Link", info, "?")).toBe("Mine");
    expect(deviceDisplayName(undefined, " Link ", info, "?")).toBe("Link");
    expect(deviceDisplayName(undefined, undefined, info, "?")).toBe("Air");
    expect(deviceDisplayName(undefined, "", undefined, "?")).toBe("?");
  });

  // The hex colour returns as decimal channels: 3B, 82 and F6 are 59, 130 and 246.
  it("draws one colour as a plain card and several as a gradient without fill", () => {
    expect(buildSectionCard(["#3B82F6"], false)).toMatchObject({
      background: "#FFFFFF",
      border: "0.8px solid rgba(59, 130, 246, 0.2)",
    });
    const gradient = buildSectionCard(["#3B82F6", "#06B6D4", "#22D3EE"], true);
    expect(gradient.background).toBeUndefined();
    expect(gradient.backgroundImage).toContain("rgba(6, 182, 212, 0.18)");
  });
});
