import { type APIRequestContext, expect } from "@playwright/test";

const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8797}`;

/**
 * The files whose tests bind the simulated headsets on the shared dev backend. A headset is bound
 * to one account at a time, so these files run one after another, each releasing its headset first.
 */
export const HEADSET_BINDING_TESTS = [
  "device-management.e2e.ts",
  "device-scan.e2e.ts",
  "device-settings.e2e.ts",
  "firmware-upgrade.e2e.ts",
  "home-link.e2e.ts",
  "usage-stats.e2e.ts",
  "usage.e2e.ts",
];

/** Frees a registry headset from whatever account an earlier test bound it to. */
export async function releaseHeadset(request: APIRequestContext, devicemac: string): Promise<void> {
  const reply = await request.post(`${BACKEND}/__dev/release`, { data: { devicemac } });
  expect(((await reply.json()) as { code: number }).code).toBe(0);
}
