/*
 * Checks how channel names, wire numbers and phone brands turn into channels, and how the server's
 * channel entries are read and written back. Lookups that find nothing end in UNKNOWN or the
 * caller's fallback, whereas a malformed entry throws. That split matters to the update check: a
 * strange channel number costs one entry its channel, but a wrong field type in one entry makes
 * `parseChannelApps` drop the whole list.
 */
import { describe, expect, it } from "vitest";
import { UserChannel } from "#/app/enums";
import { ChannelAppFormatError, channelAppFromJson, channelAppToJson, readChannelApps } from "./channel-app";
import { channelFromJson, channelFromText, channelOfBrand } from "./user-channel";

describe("channelFromText", () => {
  it.each([
    ["OFFICIAL", UserChannel.OFFICIAL],
    ["official", UserChannel.OFFICIAL],
    ["china_xiaomi", UserChannel.CHINA_XIAOMI],
    ["GLOBAL_GOOGLE", UserChannel.GLOBAL_GOOGLE],
    // Compared untrimmed.
    [" OFFICIAL", UserChannel.UNKNOWN],
    ["OFFICIAL ", UserChannel.UNKNOWN],
    ["", UserChannel.UNKNOWN],
    ["100", UserChannel.UNKNOWN],
    ["fromCode", UserChannel.UNKNOWN],
  ])("%j → %s", (text, expected) => {
    expect(channelFromText(text)).toBe(expected);
  });
});

describe("channelFromJson", () => {
  // Text is trimmed and must be digits with an optional sign, so " 5 " becomes 5 while "1e2" fails
  // the pattern instead of being read as 100. A number such as 100.5 fails the integer test.
  it.each<[unknown, UserChannel]>([
    [100, UserChannel.OFFICIAL],
    [2, UserChannel.CHINA_XIAOMI],
    ["102", UserChannel.GLOBAL_GOOGLE],
    [" 5 ", UserChannel.CHINA_HONOR],
    [0, UserChannel.UNKNOWN],
    [6, UserChannel.UNKNOWN],
    [100.5, UserChannel.UNKNOWN],
    ["1e2", UserChannel.UNKNOWN],
    ["OFFICIAL", UserChannel.UNKNOWN],
    [true, UserChannel.UNKNOWN],
    [null, UserChannel.UNKNOWN],
    [undefined, UserChannel.UNKNOWN],
  ])("%j → %s", (value, expected) => {
    expect(channelFromJson(value)).toBe(expected);
  });
});

describe("channelOfBrand", () => {
  it.each([
    ["huawei", UserChannel.CHINA_HUAWEI],
    ["xiaomi", UserChannel.CHINA_XIAOMI],
    ["redmi", UserChannel.CHINA_XIAOMI],
    ["oppo", UserChannel.CHINA_OPPO],
    ["oneplus", UserChannel.CHINA_OPPO],
    ["vivo", UserChannel.CHINA_VIVO],
    ["iqoo", UserChannel.CHINA_VIVO],
    ["honor", UserChannel.CHINA_HONOR],
    // Exact comparisons: anything else is the build's channel.
    ["samsung", UserChannel.OFFICIAL],
    ["huawei ", UserChannel.OFFICIAL],
    ["redmi note", UserChannel.OFFICIAL],
  ])("%j → %s", (brand, expected) => {
    expect(channelOfBrand(brand, UserChannel.OFFICIAL)).toBe(expected);
  });
});

describe("ChannelApp", () => {
  const full = {
    address: "https://example.com/app.apk",
    channel: 100,
    description: "Fixes",
    version: "1.2.4+5",
    tourists: true,
    allowskipdevicebinding: true,
    Paychannels: "wechat,alipay",
  };

  it("reads an entry and writes it back, keys in the server's order and the channel as its number", () => {
    const app = channelAppFromJson(full);
    expect(app.channel).toBe(UserChannel.OFFICIAL);
    // Comparing the serialized strings makes key order count, which `toEqual` would ignore.
    expect(JSON.stringify(channelAppToJson(app))).toBe(JSON.stringify(full));
  });

  it("fills what the server left out", () => {
    // "9" passes the digit pattern, but no channel has that code, so it yields UNKNOWN rather than
    // an error.
    expect(channelAppFromJson({ description: "d", version: "1.0.0", channel: "9", tourists: null })).toEqual({
      address: null,
      channel: UserChannel.UNKNOWN,
      description: "d",
      version: "1.0.0",
      tourists: false,
      allowskipdevicebinding: false,
      Paychannels: null,
    });
  });

  // Setting `version` to undefined after the spread overrides the valid value, so it reads as
  // missing.
  it.each<[string, unknown]>([
    ["a list", [full]],
    ["text", "OFFICIAL"],
    ["no version", { ...full, version: undefined }],
    ["no description", { ...full, description: null }],
    ["a numeric version", { ...full, version: 1.2 }],
    ["a text flag", { ...full, tourists: "true" }],
    ["a numeric address", { ...full, address: 7 }],
  ])("refuses an entry that is %s", (_what, entry) => {
    expect(() => channelAppFromJson(entry)).toThrow(ChannelAppFormatError);
  });

  // The outer shape is tested before any entry is read, so these replies give an empty list
  // without throwing.
  it.each<[string, unknown]>([
    ["no map", [full]],
    ["no apps", { list: [full] }],
    ["apps that are no list", { apps: full }],
    ["null", null],
  ])("reads a reply with %s as no entries", (_what, data) => {
    expect(readChannelApps(data)).toEqual([]);
  });
});
