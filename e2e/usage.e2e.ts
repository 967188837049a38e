/*
 * Proves that metered call time is charged once even when the reply to its report is lost. The
 * panel sets a balance, meters a short call and drops a reply; after a reload, the remaining
 * reports are flushed. The backend's log is then compared with the balance on the page, so both
 * sides must agree.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { bindHeadset, CALL_HEADSET } from "./support/headsets";
import { addUser, reloadPastSplash, startSignedIn } from "./support/session";
import { type APIRequestContext, expect, test } from "./support/test";
import { openUsageSection } from "./support/usage";

interface UsageView {
  devices: { pack_second: number }[];
  log: { seconds: number; reportid: string; outcome: string }[];
}

/**
 * Asks the backend directly, so the check does not rest on what the page believes it has sent.
 */
async function usageOf(request: APIRequestContext, uid: number): Promise<UsageView> {
  const reply = await request.get(`${BACKEND}/__dev/usage?account=${uid}`);
  return ((await reply.json()) as { data: UsageView }).data;
}

test("a lost reply of the call meter's report is booked once, and the balance agrees after a restart", async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const { token, uid } = await addUser(request, "e2e-usage", { name: "Uma" });
  await bindHeadset(request, uid, CALL_HEADSET.devicemac);
  const errors = collectPageErrors(page);
  await startSignedIn(page, token);
  await openUsageSection(page);

  const usage = page.getByTestId("usage-dev-section");
  await usage.getByLabel("Balance").selectOption("600");
  await usage.getByRole("button", { name: "Set balance" }).click();
  await expect(page.getByTestId("usage-balance")).toHaveText("600 s");

  await usage.getByRole("button", { name: "Start call metering" }).click();
  await expect(page.getByTestId("usage-outcome")).toHaveText("call metering");
  // The meter needs some running time, so that there are seconds to report.
  await page.waitForTimeout(5_000);
  // The loss is armed before metering stops, so that it is in place for the report sent at the
  // end.
  await usage.getByRole("button", { name: "Lose next reply" }).click();
  await expect(page.getByTestId("usage-outcome")).toHaveText("the next reply is lost");
  await usage.getByRole("button", { name: "Stop metering" }).click();
  await expect(page.getByTestId("usage-outcome")).toHaveText("metering stopped", { timeout: 40_000 });
  // Whether the report waits in flight or the browser already sent it again on a fresh
  // connection, the server has seen it once more than it booked it by the end.

  await reloadPastSplash(page);
  await openUsageSection(page);
  await page.getByTestId("usage-dev-section").getByRole("button", { name: "Flush now" }).click();
  await expect(page.getByTestId("usage-outcome")).toHaveText("flushed", { timeout: 40_000 });
  await expect(page.getByTestId("usage-pending")).toContainText("暂无待上报");

  const { log, devices } = await usageOf(request, uid);
  const booked = log.filter((row) => row.outcome === "booked");
  // One booking and a duplicate with the same report id show that the repeat arrived and was
  // recognised.
  expect(booked).toHaveLength(1);
  expect(log.filter((row) => row.outcome === "duplicate").map((row) => row.reportid)).toContain(
    booked[0]?.reportid,
  );
  // A missing device gives -1 and not 0, so it cannot pass for an empty balance.
  const left = devices[0]?.pack_second ?? -1;
  // With 5 seconds booked, 595 must remain; a double charge would leave 590.
  expect(left).toBe(600 - (booked[0]?.seconds ?? 0));
  await expect(page.getByTestId("usage-balance")).toHaveText(`${left} s`);
  // The reset connection shows up as a failed resource load; nothing else may fail.
  expect(
    errors.filter((error) => !/Failed to load resource|ERR_CONNECTION_RESET|Failed to fetch/.test(error)),
  ).toEqual([]);
});
