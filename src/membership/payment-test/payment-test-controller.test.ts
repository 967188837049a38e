import { reaction } from "mobx";
import { describe, expect, it } from "vitest";
import { ApiClient } from "#/account";
import type { PaymentCallback } from "#/membership/orders/payment-callback";
import { PaymentService } from "#/membership/orders/payment-service";
import { localeTextLookup, putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { PaymentTestController, TEST_METHOD } from "./payment-test-controller";

const en = localeTextLookup("en_US");

async function wechatPaid(callback: PaymentCallback): Promise<boolean> {
  callback({ outcome: "paid", message: en("paymentSuccess") });
  return true;
}

async function wechatMissing(callback: PaymentCallback): Promise<boolean> {
  callback({ outcome: "failed", message: en("wechatNotInstalled") });
  return false;
}

interface Order {
  readonly channel: "alipay" | "wechat";
  readonly args: readonly unknown[];
}

describe("payment test controller", () => {
  const t = useTestApp({ simulator: false });

  function setUp(
    options: {
      alipayInstalled?: boolean;
      alipayStatus?: string;
      memo?: string;
      order?: boolean;
      wechat?: (callback: PaymentCallback) => Promise<boolean>;
    } = {},
  ) {
    putLocaleTexts(t.app.container, "en_US");
    const orders: Order[] = [];
    let releaseAlipay: (() => void) | undefined;
    const held =
      options.alipayStatus === "held" ? new Promise<void>((resolve) => (releaseAlipay = resolve)) : undefined;
    t.app.container.put(ApiClient, { resolveBaseUrl: () => "https://api.example" } as unknown as ApiClient);
    t.app.container.put(PaymentService, {
      deps: {
        alipay: {
          isInstalled: async () => options.alipayInstalled ?? true,
          pay: async () => {
            await held;
            return {
              resultStatus: options.alipayStatus === "held" ? "9000" : (options.alipayStatus ?? "9000"),
              memo: options.memo ?? "",
              result: "",
            };
          },
        },
      },
      setting: (key: string) => (key === "PAYMENT_NOTIFY_HOST" ? "https://notify.example" : ""),
      createAlipayOrder: async (...args: unknown[]) => {
        orders.push({ channel: "alipay", args });
        return options.order === false ? undefined : "app_id=1&timestamp=2026-01-01+10:00:00";
      },
      createWechatOrder: async (...args: unknown[]) => {
        orders.push({ channel: "wechat", args });
        return options.order === false ? undefined : { appId: "wx" };
      },
      payWithWechat: (callback: PaymentCallback) => (options.wechat ?? wechatPaid)(callback),
    } as unknown as PaymentService);
    const controller = new PaymentTestController(t.app.container);
    const statuses: string[] = [];
    const stop = reaction(
      () => [controller.statusText, controller.errorText] as const,
      ([status, error]) => statuses.push(error === "" ? status : `${status} | ${error}`),
    );
    const snackbars = () =>
      t.app.overlays.recorded
        .flatMap((record) => (record.kind === "snackbar" ? [record.options] : []))
        .map(({ title, message, position, durationMs }) => {
          expect([position, durationMs]).toEqual(["top", 3000]);
          return `${String(title)}: ${String(message)}`;
        });
    return { controller, orders, statuses, snackbars, stop, release: () => releaseAlipay?.() };
  }

  it("Alipay at ¥0.10 orders 10 fen named by the page's description, and succeeds without a snackbar", async () => {
    const { controller, orders, statuses, snackbars, stop } = setUp();
    controller.selectMethod(TEST_METHOD.alipay);
    controller.selectAmount(0.1);
    await controller.startTestPayment();
    const description = en("paymentTestAlipayDescription");
    expect(orders).toEqual([
      {
        channel: "alipay",
        args: [10, "https://api.example/api/home/pay_alipaynotify", "vip_101", description, description],
      },
    ]);
    expect(statuses.at(-1)).toBe(en("alipayPaymentSuccess"));
    expect([controller.isPaying, snackbars()]).toEqual([false, []]);
    stop();
  });

  it("WeChat Pay at ¥10.00 still orders 1 fen for one month, to the notification host", async () => {
    const { controller, orders, statuses, snackbars, stop } = setUp();
    controller.selectAmount(10);
    await controller.startTestPayment();
    expect(orders).toEqual([
      {
        channel: "wechat",
        args: [1, "https://notify.example/api/home/pay_wechatnotify", "vip_101", "会员充值", "1个月会员服务"],
      },
    ]);
    expect(statuses).toEqual([en("startingWechatPayment"), en("wechatPaymentSuccess")]);
    expect(snackbars()).toEqual([`${en("paymentSuccess")}: ${en("paymentSuccess")}`]);
    stop();
  });

  it.each<[string, Parameters<typeof setUp>[0], string]>([
    ["Alipay not installed", { alipayInstalled: false }, en("alipayNotInstalled")],
    ["an Alipay order the server refuses", { order: false }, en("alipayOrderCreateFailed")],
    ["a payment cancelled in Alipay", { alipayStatus: "6001", memo: "用户中途取消" }, "用户中途取消"],
    ["another Alipay status without a memo", { alipayStatus: "4000" }, en("paymentFailed")],
  ])(
    "%s: the callback's failure, then the launch-failed texts and snackbar",
    async (_name, options, message) => {
      const { controller, statuses, snackbars, stop } = setUp(options);
      controller.selectMethod(TEST_METHOD.alipay);
      await controller.startTestPayment();
      expect(statuses).toEqual([
        en("startingAlipayPayment"),
        `${en("alipayPaymentFailed")} | ${message}`,
        `${en("alipayPaymentLaunchFailed")} | ${en("cannotLaunchAlipayPayment")}`,
      ]);
      expect(snackbars()).toEqual([`${en("paymentLaunchFailed")}: ${en("cannotLaunchAlipayPayment")}`]);
      expect(controller.isPaying).toBe(false);
      stop();
    },
  );

  it.each<[string, Parameters<typeof setUp>[0], string]>([
    ["WeChat not installed", { wechat: wechatMissing }, en("wechatNotInstalled")],
    ["a WeChat order the server refuses", { order: false }, en("wechatOrderCreateFailed")],
    [
      "an error on the way",
      {
        wechat: async () => {
          throw new Error("boom");
        },
      },
      en("paymentExceptionWithError").replace("@error", "boom"),
    ],
  ])("%s: the failure with its snackbar, then the launch-failed ones", async (_name, options, message) => {
    const { controller, statuses, snackbars, stop } = setUp(options);
    await controller.startTestPayment();
    expect(statuses.slice(1)).toEqual([
      `${en("wechatPaymentFailed")} | ${message}`,
      `${en("wechatPaymentLaunchFailed")} | ${en("cannotLaunchWechatPayment")}`,
    ]);
    expect(snackbars()).toEqual([
      `${en("paymentFailed")}: ${message}`,
      `${en("paymentLaunchFailed")}: ${en("cannotLaunchWechatPayment")}`,
    ]);
    stop();
  });

  it("runs one payment at a time; retest clears the status and keeps the choices", async () => {
    const { controller, orders, release, stop } = setUp({ alipayStatus: "held" });
    controller.selectMethod(TEST_METHOD.alipay);
    controller.selectAmount(1);
    const first = controller.startTestPayment();
    await Promise.resolve();
    expect(controller.isPaying).toBe(true);
    await controller.startTestPayment();
    release();
    await first;
    expect(orders).toHaveLength(1);
    expect(controller.statusText).toBe(en("alipayPaymentSuccess"));
    controller.resetTestStatus();
    expect([
      controller.statusText,
      controller.errorText,
      controller.selectedMethod,
      controller.selectedAmount,
    ]).toEqual(["", "", TEST_METHOD.alipay, 1]);
    stop();
  });
});
