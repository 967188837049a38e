import type { ServiceContainer } from "#/platform/view/container";
import { ApiClient } from "./api-client";

export const VERIFY_ORDER_PATH = "/api/home/pay_verifyorder";

/** Asks the server whether an order (or a store purchase) is paid; its reply data or error as is. */
export function verifyPurchaseOrder(
  container: ServiceContainer,
  body: Readonly<Record<string, unknown>>,
  signal?: AbortSignal,
): Promise<unknown> {
  return container.find(ApiClient).postJson(VERIFY_ORDER_PATH, body, signal);
}
