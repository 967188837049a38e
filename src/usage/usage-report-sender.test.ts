/*
 * Runs both report senders against a test app with a simulated backend and reads that backend's
 * usage log to see what arrived. Each case signs in its own account first, because the account's
 * flags decide whether a request leaves at all. The outcome sender and the status sender get the
 * same report, so their answers to one situation can be compared.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { devUsage, signInUsageAccount } from "#/testing/usage-accounts";
import { sendUsageReportOutcome, sendUsageReportWithStatus } from "./usage-report-sender";

const REPORT = { usagetype: 3, usages: { AI_REALTIME_SECONDS: 10 }, sessionid: "ai_phone_1" };

describe("usage report senders", () => {
  const t = useTestApp({ simulator: false, backend: true });

  it("send nothing for a test account and answer an empty reply", async () => {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl, { is_test_account: true });
    expect(await sendUsageReportOutcome(t.app.container, REPORT)).toMatchObject({
      kind: "accepted",
      reply: { usages: {} },
    });
    expect((await sendUsageReportWithStatus(t.app.container, REPORT)).result).toMatchObject({
      code: 0,
      data: { usages: {} },
    });
    expect((await devUsage(t.app.backendUrl, uid)).log).toEqual([]);
  });

  // Without a bound device no identity can be built, so both senders stop before asking for a
  // sequence number.
  it("send nothing without a bound device: no reply, code 15, and the report stays undelivered", async () => {
    await signInUsageAccount(t.app, t.app.backendUrl, { bound: false });
    expect((await sendUsageReportWithStatus(t.app.container, REPORT)).result).toMatchObject({
      code: 15,
      message: "missing pid/code/devicemac",
    });
    expect((await sendUsageReportOutcome(t.app.container, REPORT)).kind).toBe("undelivered");
  });

  it("tell a refusal from a reply that never came", async () => {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
    // The queued replies are used in order. Report "a" is refused and leaves no log row. The first
    // "b" is booked although its reply is dropped, so sending "b" again is accepted and logged as
    // a duplicate.
    await devUsage(t.app.backendUrl, uid, { next: [{ kind: "business", code: 1500 }, { kind: "drop" }] });
    expect((await sendUsageReportOutcome(t.app.container, { ...REPORT, reportid: "a" })).kind).toBe(
      "refused",
    );
    expect((await sendUsageReportOutcome(t.app.container, { ...REPORT, reportid: "b" })).kind).toBe(
      "undelivered",
    );
    expect((await sendUsageReportOutcome(t.app.container, { ...REPORT, reportid: "b" })).kind).toBe(
      "accepted",
    );
    const { log } = await devUsage(t.app.backendUrl, uid);
    expect(log.map((row) => row.outcome)).toEqual(["booked", "duplicate"]);
  });
});
