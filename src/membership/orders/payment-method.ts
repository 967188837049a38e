import { isMainlandChinaRegion } from "#/app/bootstrap";
import { consoleLogger } from "#/app/logging";
import { AppUpdateService } from "#/app/update";
import type { ServiceContainer } from "#/platform/view/container";

/** How a purchase is paid: the platform store, PayPal, the two payment apps, the App Store. */
export const PaymentMethod = {
  google: "google",
  paypal: "paypal",
  alipay: "alipay",
  wechat: "wechat",
  apple: "apple",
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

/** The channel package's words; "apple" is never offered. */
const CHANNEL_WORDS: Readonly<Record<string, PaymentMethod | undefined>> = {
  wxpay: "wechat",
  wechat: "wechat",
  alipay: "alipay",
  paypal: "paypal",
  google: "google",
};

/** Whether the client counts as in mainland China (region 1). */
export function isDomesticRegion(container: ServiceContainer): boolean {
  try {
    return isMainlandChinaRegion(container);
  } catch {
    return false;
  }
}

export function allowedPaymentMethods(container: ServiceContainer): PaymentMethod[] {
  return isDomesticRegion(container) ? ["wechat", "alipay"] : ["paypal", "google"];
}

/** The methods the channel package lists that the region allows, in its order; else the region's. */
export function choosePaymentChannels(container: ServiceContainer): PaymentMethod[] {
  const allowed = allowedPaymentMethods(container);
  try {
    const text = container.find(AppUpdateService).channelApp?.Paychannels ?? "";
    consoleLogger.debug(
      `[Pay] 后端支付渠道: ${text} domestic=${isDomesticRegion(container)} regionAllowed=${allowed.join(",")}`,
    );
    const backend = text
      .split(",")
      .map((word) => word.trim().toLowerCase())
      .filter((word) => word !== "")
      .map((word) => CHANNEL_WORDS[word])
      .filter((method): method is PaymentMethod => method !== undefined);
    const candidates = backend.length > 0 ? backend.filter((method) => allowed.includes(method)) : allowed;
    if (candidates.length === 0) return allowed;
    return [...new Set(candidates)];
  } catch {
    return allowed;
  }
}
