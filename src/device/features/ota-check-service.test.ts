import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OtaCheckService } from "./ota-check-service";
import type { OtaDeviceChecker } from "./ota-device-checker";

describe("firmware check scheduling", () => {
  let service: OtaCheckService;
  let runs: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    service = new OtaCheckService({} as OtaDeviceChecker);
    runs = [];
    vi.spyOn(service, "runCheck").mockImplementation(async () => {
      runs.push(Date.now());
      return true;
    });
  });

  afterEach(() => {
    service.onClose();
    vi.useRealTimers();
  });

  it("runs one check 2 s after the last of two calls 1 s apart", async () => {
    const start = Date.now();
    service.scheduleCheck();
    await vi.advanceTimersByTimeAsync(1000);
    service.scheduleCheck();
    await vi.advanceTimersByTimeAsync(1999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([start + 3000]);
  });

  it.each([
    ["this connection was checked", (s: OtaCheckService) => s.markCheckDone()],
    ["a check runs", (s: OtaCheckService) => (s.checkInProgress = true)],
  ])("schedules nothing while %s, and again after the reset for the next connection", async (_case, mark) => {
    mark(service);
    service.scheduleCheck();
    await vi.advanceTimersByTimeAsync(3000);
    expect(runs).toHaveLength(0);
    service.resetForNextConnection();
    service.scheduleCheck();
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toHaveLength(1);
  });

  it("drops a pending check when the link goes down", async () => {
    service.scheduleCheck();
    await vi.advanceTimersByTimeAsync(1000);
    service.resetForNextConnection();
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toEqual([]);
  });
});
