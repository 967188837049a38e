import {
  alipayMethods,
  storeMethods,
  storePurchaseEvents,
  wechatPayMethods,
  wechatResponseEvents,
} from "#/platform/payments/payments.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import { readKept, writeKept } from "../page-storage";
import { devBackendAddress } from "../panel/dev-backend-address";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";
import { storeGoods } from "./payment-goods-catalogue";

/** What the next payment of an app or the store does. */
export type PaymentAnswer = "success" | "cancel" | "failure" | "pending" | "slow";

/** A store purchase not finished by the app yet; it comes back, restored, to the next subscriber. */
export interface UnfinishedPurchase {
  readonly purchaseId: string;
  readonly productId: string;
  readonly token: string;
}

export interface PaymentsState {
  readonly wechatNext: PaymentAnswer;
  readonly alipayNext: PaymentAnswer;
  readonly storeNext: PaymentAnswer;
  readonly alipayInstalled: boolean;
  readonly storeAvailable: boolean;
  /** The dev backend, whose provider stand-in settles a payment; empty: the app's own settings name it. */
  readonly providerUrl: string;
  readonly unfinished: readonly UnfinishedPurchase[];
  /** The last outcomes, newest last, for the panel and tests. */
  readonly log: readonly string[];
}

declare module "../simulator-state" {
  interface SimulatorState {
    payments: PaymentsState;
  }
}

const KEPT_KEY = "simulator.payments.unfinished";
/** How long a slow answer, a pending purchase or a late notice waits. */
export const PAYMENT_DELAY_MS = 3000;

function keptUnfinished(): UnfinishedPurchase[] {
  const kept = readKept(KEPT_KEY);
  return Array.isArray(kept)
    ? kept.filter(
        (entry): entry is UnfinishedPurchase =>
          typeof entry === "object" &&
          entry !== null &&
          typeof (entry as UnfinishedPurchase).token === "string",
      )
    : [];
}

export const paymentsSlice = defineSlice(
  "payments",
  (): PaymentsState => ({
    wechatNext: "success",
    alipayNext: "success",
    storeNext: "success",
    alipayInstalled: true,
    storeAvailable: true,
    providerUrl: "",
    unfinished: keptUnfinished(),
    log: [],
  }),
);

function note(sim: SimulatorContext, line: string): void {
  sim.update("payments", { log: [...sim.state.payments.log, line].slice(-20) });
}

function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function providerUrl(sim: SimulatorContext): Promise<string> {
  const set = sim.state.payments.providerUrl;
  return set !== "" ? set.replace(/\/+$/, "") : devBackendAddress();
}

/** Tells the provider stand-in the money was taken; false when it could not be reached. */
export async function settleWithProvider(
  sim: SimulatorContext,
  body: Record<string, unknown>,
): Promise<boolean> {
  try {
    const response = await fetch(`${await providerUrl(sim)}/__dev/provider/pay`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return response.ok;
  } catch {
    return false;
  }
}

function setUnfinished(sim: SimulatorContext, unfinished: readonly UnfinishedPurchase[]): void {
  sim.update("payments", { unfinished });
  writeKept(KEPT_KEY, unfinished.length > 0 ? unfinished : undefined);
}

function purchaseUpdate(
  status: string,
  purchase: UnfinishedPurchase,
  error?: { code: string; message: string },
) {
  return {
    status,
    purchaseId: purchase.purchaseId,
    productId: purchase.productId,
    verificationData: purchase.token,
    error: error ?? null,
  };
}

/** The payment apps and the platform store of the phone. */
export class SimulatedPayments implements SimulatedPlugin<"payments" | "signIn"> {
  readonly name = "Payments";
  readonly slices = [paymentsSlice];
  readonly eventChannels = [wechatResponseEvents.name, storePurchaseEvents.name];
  private purchases = 0;

  readonly methodChannels = {
    [wechatPayMethods.name]: answerDeclaredMethods(wechatPayMethods, {
      pay: (request, sim) => {
        if (!sim.state.signIn?.wechatInstalled) return false;
        void this.runWechat(sim, request.prepayId);
        return true;
      },
    }),
    [alipayMethods.name]: answerDeclaredMethods(alipayMethods, {
      isInstalled: (_args, sim) => sim.state.payments.alipayInstalled,
      pay: ({ order }, sim) => this.runAlipay(sim, order),
    }),
    [storeMethods.name]: answerDeclaredMethods(storeMethods, {
      isAvailable: (_args, sim) => sim.state.payments.storeAvailable,
      storeKind: (_args, sim) => (sim.state.payments.storeAvailable ? "googlePlay" : "none"),
      queryProducts: ({ ids }) => {
        const known = ids.map(storeGoods).filter((goods) => goods !== undefined);
        const products = known.map((goods) => ({
          id: goods.id,
          title: goods.name,
          price: goods.storePrice,
          currencyCode: goods.currencyCode,
        }));
        return {
          products,
          notFound: ids.filter((id) => !products.some((product) => product.id === id)),
          error: null,
        };
      },
      buyConsumable: ({ productId }, sim) => this.startPurchase(sim, productId),
      buyNonConsumable: ({ productId }, sim) => this.startPurchase(sim, productId),
      completePurchase: ({ purchaseId }, sim) => {
        setUnfinished(
          sim,
          sim.state.payments.unfinished.filter((entry) => entry.purchaseId !== purchaseId),
        );
        note(sim, `store: completed ${purchaseId}`);
        return null;
      },
    }),
  };

  onListen(channel: string, _args: unknown, sim: SimulatorContext): void {
    if (channel !== storePurchaseEvents.name) return;
    const unfinished = sim.state.payments.unfinished;
    if (unfinished.length === 0) return;
    // As the store does at connect: every purchase the app has not finished comes back.
    setTimeout(() => {
      sim.emit(storePurchaseEvents.name, {
        type: "purchases",
        updates: unfinished.map((entry) => purchaseUpdate("restored", entry)),
      });
    }, 0);
  }

  private async runWechat(sim: SimulatorContext, prepayId: string): Promise<void> {
    const answer = sim.state.payments.wechatNext;
    if (answer === "slow") await later(PAYMENT_DELAY_MS);
    let event: { type: string; errCode: number; errStr: string | null };
    if (answer === "cancel") event = { type: "payment", errCode: -2, errStr: null };
    else if (answer === "failure") event = { type: "payment", errCode: -1, errStr: "模拟支付失败" };
    else {
      const late = answer === "pending" ? PAYMENT_DELAY_MS : undefined;
      await settleWithProvider(sim, { provider: "wechat", ref: prepayId, noticeDelayMs: late });
      event = { type: "payment", errCode: 0, errStr: null };
    }
    note(sim, `wechat: ${answer}`);
    sim.emit(wechatResponseEvents.name, event);
  }

  private async runAlipay(sim: SimulatorContext, order: string) {
    const answer = sim.state.payments.alipayNext;
    const timestamp = /(?:^|&)timestamp=([^&]*)/.exec(order)?.[1] ?? "";
    // The app must send the timestamp's blank encoded; a "+" is the provider's refusal.
    if (timestamp.includes("+")) return { resultStatus: "4001", memo: "参数错误: timestamp", result: "" };
    const content = decodeURIComponent(/(?:^|&)biz_content=([^&]*)/.exec(order)?.[1] ?? "");
    const tradeNo = /"out_trade_no":"([^"]+)"/.exec(content)?.[1] ?? "";
    if (answer === "slow") await later(PAYMENT_DELAY_MS);
    note(sim, `alipay: ${answer}`);
    if (answer === "cancel") return { resultStatus: "6001", memo: "用户中途取消", result: "" };
    if (answer === "failure") return { resultStatus: "4000", memo: "订单支付失败", result: "" };
    const late = answer === "pending" ? PAYMENT_DELAY_MS : undefined;
    await settleWithProvider(sim, { provider: "alipay", ref: tradeNo, noticeDelayMs: late });
    return { resultStatus: "9000", memo: "", result: JSON.stringify({ out_trade_no: tradeNo }) };
  }

  private startPurchase(sim: SimulatorContext, productId: string): boolean {
    if (!sim.state.payments.storeAvailable) return false;
    this.purchases += 1;
    const purchase: UnfinishedPurchase = {
      purchaseId: `GPA.${sim.now()}.${this.purchases}`,
      productId,
      token: `token-${sim.now()}-${this.purchases}-${Math.random().toString(36).slice(2, 10)}`,
    };
    void this.runPurchase(sim, purchase);
    return true;
  }

  private async runPurchase(sim: SimulatorContext, purchase: UnfinishedPurchase): Promise<void> {
    const answer = sim.state.payments.storeNext;
    const emit = (status: string, error?: { code: string; message: string }) =>
      sim.emit(storePurchaseEvents.name, {
        type: "purchases",
        updates: [purchaseUpdate(status, purchase, error)],
      });
    await later(0);
    note(sim, `store: ${answer}`);
    if (answer === "cancel") {
      emit("canceled");
      return;
    }
    if (answer === "failure") {
      emit("error", { code: "BillingResponse.error", message: "模拟购买失败" });
      return;
    }
    if (answer === "pending") {
      emit("pending");
      await later(PAYMENT_DELAY_MS);
    }
    if (answer === "slow") await later(PAYMENT_DELAY_MS);
    await settleWithProvider(sim, {
      provider: "store",
      token: purchase.token,
      productId: purchase.productId,
    });
    setUnfinished(sim, [...sim.state.payments.unfinished, purchase]);
    emit("purchased");
  }
}
