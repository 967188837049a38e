/*
 * Checks which payment methods are offered for a client region and a channel word list, and in
 * which order the tiles are drawn. Each case puts stub services into the test app's container
 * before asking, because the choice looks up its inputs there at call time.
 */
import { describe, expect, it } from "vitest";
import { AppBootstrapService } from "#/app/bootstrap";
import { AppUpdateService } from "#/app/update";
import { paymentMethodTiles } from "#/membership/dialogs/payment-method-sheet";
import { DeviceLocaleSource, fixedDeviceLocales } from "#/platform/device/device-locales";
import { useTestApp } from "#/testing/test-app";
import { choosePaymentChannels } from "./payment-method";

describe("payment method choice", () => {
  const t = useTestApp();

  // An undefined list means there is no channel package at all; null means a package whose
  // Paychannels is null. Both end up as empty text, so the region's own methods are offered.
  function region(clientRegion: number, paychannels: string | null | undefined): void {
    t.app.container.put(AppBootstrapService, {
      resolveClientRegion: () => clientRegion,
    } as unknown as AppBootstrapService);
    t.app.container.put(AppUpdateService, {
      channelApp: paychannels === undefined ? undefined : { Paychannels: paychannels },
    } as unknown as AppUpdateService);
  }

  // In the first row "wxpay" and " WeChat " both map to "wechat" after trimming and lowercasing,
  // and the Set keeps the first. In the second, "paypal" is known but not allowed in region 1,
  // which leaves no candidates and brings back the region's list.
  it.each<[string, number, string | null | undefined, string[]]>([
    ["domestic, repeats dropped", 1, "wxpay, WeChat ,alipay", ["wechat", "alipay"]],
    ["domestic, nothing allowed listed", 1, "paypal", ["wechat", "alipay"]],
    ["abroad, only the store", 2, "google", ["google"]],
    ["abroad, apple never offered", 2, "apple,paypal,google", ["paypal", "google"]],
    ["abroad, backend order kept", 2, "google,paypal", ["google", "paypal"]],
    ["no channel package", 2, undefined, ["paypal", "google"]],
    ["no words", 1, null, ["wechat", "alipay"]],
  ])("%s", (_name, clientRegion, words, methods) => {
    region(clientRegion, words);
    expect(choosePaymentChannels(t.app.container)).toEqual(methods);
  });

  it("falls back to the region's methods without the update service", () => {
    t.app.container.put(AppBootstrapService, {
      resolveClientRegion: () => 1,
    } as unknown as AppBootstrapService);
    // Looking up an unregistered service has to end in the fallback list, not in an error for the
    // caller.
    if (t.app.container.isRegistered(AppUpdateService)) t.app.container.delete(AppUpdateService);
    expect(choosePaymentChannels(t.app.container)).toEqual(["wechat", "alipay"]);
  });

  // The phone's country must be consulted inside isMainlandChinaRegion: if the error escaped from
  // there, isDomesticRegion would answer false and the "zh-CN" row would get PayPal and Google.
  it.each<[string, string, string[]]>([
    ["a phone in China", "zh-CN", ["wechat", "alipay"]],
    ["a phone abroad", "de-DE", ["paypal", "google"]],
  ])("a region lookup that throws falls back to the phone's country: %s", (_name, locale, methods) => {
    t.app.container.put(AppBootstrapService, {
      resolveClientRegion: () => {
        throw new Error("no region yet");
      },
    } as unknown as AppBootstrapService);
    t.app.container.put(DeviceLocaleSource, fixedDeviceLocales({ deviceLocale: locale }));
    t.app.container.put(AppUpdateService, { channelApp: undefined } as unknown as AppUpdateService);
    expect(choosePaymentChannels(t.app.container)).toEqual(methods);
  });

  it("draws the tiles in their fixed order, the App Store without one", () => {
    // The input lists "alipay" first, so the expected result shows that the sheet's order wins
    // over the caller's.
    expect(paymentMethodTiles(["alipay", "wechat", "apple"]).map((tile) => tile.method)).toEqual([
      "wechat",
      "alipay",
    ]);
  });
});
