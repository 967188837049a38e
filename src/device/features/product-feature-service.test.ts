/*
 * Exercises the service that picks a product id for the linked headset, fetches that product's
 * feature switches and drops them when the link goes. A test signs a user in, writes a link state
 * straight into the Bluetooth manager, then calls the service or raises a manager event and reads
 * back the stored product, switches and revision. Replies come from the test app's backend, except
 * where fetch is replaced or the base address is pointed elsewhere. Requests are counted from the
 * app's log, so the log wording is part of what these tests depend on.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { ApiClient, UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { BluetoothDeviceManager, DeviceInfo, LinkConnectionState } from "#/device/link/core";
import { useTestApp } from "#/testing/test-app";
import { allSwitchesOn } from "./product/product-feature-switches";
import { ProductFeatureService } from "./product-feature-service";

/**
 * The bound records mostly pair these addresses with product ids that mirror their names: 41124 is
 * hex A0A4 and 41125 is hex A0A5. OTHER never comes with a usable id: it is either unbound or
 * bound with productid 0.
 */
const A4 = "C4:7A:10:A4:00:01";
const A5 = "C4:7A:10:A5:00:01";
const OTHER = "AA:BB:CC:DD:EE:FF";

interface LinkState {
  readonly mac?: string;
  readonly state?: number;
  readonly connected?: boolean;
  readonly bindFlow?: boolean;
  readonly reportedPid?: string;
  readonly connectedAddresses?: readonly string[];
}

describe("product features of the linked headset", () => {
  const t = useTestApp({ simulator: false, backend: true });

  // These helpers read t.app when called, because the describe body runs while tests are being
  // collected, before a test has started.
  const service = () => t.app.find(ProductFeatureService);
  const manager = () => t.app.find(BluetoothDeviceManager);
  // Counts request log lines, so the number is cumulative across the refreshes of a test; a
  // skipped refresh shows up as an unchanged count.
  const fetches = () => t.app.logLines.filter((line) => line.includes("user_getproduct id=")).length;

  // Takes devices in their raw record form and passes them through UserDevice.fromJson. It also
  // resets the API base address to the test backend, so a test that wants another address must set
  // it after this call. A second call replaces the signed-in user.
  function signIn(devices: readonly Record<string, unknown>[], isTestAccount = false): void {
    t.app.find(ApiClient).setBaseUrl(t.app.backendUrl);
    t.app
      .find(UserInfoSlot)
      .set(
        new UserInfo({ is_test_account: isTestAccount, devices: devices.map((d) => UserDevice.fromJson(d)) }),
      );
  }

  // Replaces the whole link state instead of merging into it: an omitted field falls back to its
  // default, so a call with just a mac also drops an earlier reported id and the connected list.
  // No status event is raised here; tests that need the service to react call it, or the manager's
  // handler, themselves.
  function link({
    mac,
    state = 5,
    connected,
    bindFlow = false,
    reportedPid,
    connectedAddresses = [],
  }: LinkState): void {
    const m = manager();
    // One action for all the fields, so MobX reactions run after the block and don't see a new
    // address beside an old connection state.
    runInAction(() => {
      m.currentMac = mac;
      m.connectionState = state;
      // Unless given explicitly, the connected flag follows the state: 2 and 5 give true, while 0
      // and 1 give false.
      m.isConnected = connected ?? (state === 2 || state === 5);
      m.boundDeviceConnected = bindFlow;
      m.connectedAddresses = connectedAddresses;
      // Two different absences are kept apart: an undefined reportedPid means no device info at
      // all, while an empty string makes device info that carries no id.
      m.deviceInfo =
        reportedPid === undefined
          ? undefined
          : new DeviceInfo({ address: mac ?? "", name: "H", productId: reportedPid });
    });
  }

  describe("product id of the link", () => {
    // The rows fix the order of sources. In the first, record 41124 wins over the reported A0A5
    // (41125), although the MAC differs in case and has spaces around it. "1A3" is no decimal
    // number, so it is read as hex: 256 + 160 + 3 = 419. "0419" gives decimal 419, where hex would
    // give 1049. Text that yields no positive id, such as "zz" or "-5", ends as 0.
    it.each([
      [
        "the bound record of the current MAC",
        [{ devicemac: A4.toLowerCase(), productid: 41124 }],
        { mac: ` ${A4} `, reportedPid: "A0A5" },
        41124,
      ],
      [
        "the reported hex id when the record has none",
        [{ devicemac: A4, productid: 0 }],
        { mac: A4, reportedPid: "1A3" },
        419,
      ],
      [
        "the reported id read as decimal first",
        [{ devicemac: A4, productid: 0 }],
        { mac: A4, reportedPid: "0419" },
        419,
      ],
      [
        "a linked bound device when the link names no id",
        [
          { devicemac: OTHER, productid: 0 },
          { devicemac: A5, productid: 41125 },
        ],
        { mac: A5, reportedPid: "" },
        41125,
      ],
      [
        "another connected bound address",
        [{ devicemac: A5, productid: 41125 }],
        { mac: OTHER, connectedAddresses: [A5] },
        41125,
      ],
      ["nothing known", [{ devicemac: A5, productid: 41125 }], { mac: OTHER, reportedPid: "zz" }, 0],
      ["no user's device linked", [], { mac: A4, reportedPid: "-5" }, 0],
    ] as const)("comes from %s", (_case, devices, state, id) => {
      signIn(devices);
      link(state);
      expect(service().resolveProductId(manager())).toBe(id);
    });

    it("is the reported id without a signed-in user", () => {
      link({ mac: A4, reportedPid: "B003" });
      expect(service().resolveProductId(manager())).toBe(0xb003);
    });
  });

  describe("fetch gate", () => {
    // Each row ends with the number of requests expected from one refresh. An ordinary account
    // needs the linked headset among its bound devices, or a bind flow that has a link; a test
    // account needs no bound record. State 1 blocks the fetch even when an id is reported.
    it.each([
      [
        "an ordinary account's linked bound headset",
        false,
        [{ devicemac: A4, productid: 41124 }],
        { mac: A4 },
        1,
      ],
      [
        "a bound headset linked without the data channel",
        false,
        [{ devicemac: A4, productid: 41124 }],
        { mac: A4, state: 2 },
        1,
      ],
      ["a bind flow with the data channel", false, [], { mac: A4, bindFlow: true, reportedPid: "A0A4" }, 1],
      [
        "a bind flow without a link",
        false,
        [],
        { mac: A4, state: 1, bindFlow: true, reportedPid: "A0A4" },
        0,
      ],
      [
        "a stranger's headset",
        false,
        [{ devicemac: A5, productid: 41125 }],
        { mac: A4, reportedPid: "A0A4" },
        0,
      ],
      ["a test account with the data channel", true, [], { mac: A4, reportedPid: "A0A4" }, 1],
      ["a test account while connecting", true, [], { mac: A4, state: 1, reportedPid: "A0A4" }, 0],
    ] as const)("%s: %d fetch", async (_case, test, devices, state, expected) => {
      signIn(devices, test);
      link(state);
      await service().refreshFromServer();
      expect(fetches()).toBe(expected);
    });

    it("waits for an id, and does nothing without a user", async () => {
      // The first refresh has an id but no user, the second a user but no id, since the record
      // holds 0 and the report is empty. Neither may send a request, and the second leaves the
      // waiting message in the log.
      link({ mac: A4, reportedPid: "A0A4" });
      await service().refreshFromServer();
      signIn([{ devicemac: A4, productid: 0 }]);
      link({ mac: A4, reportedPid: "" });
      await service().refreshFromServer();
      expect(fetches()).toBe(0);
      expect(t.app.logLines.some((line) => line.includes("等待产品 ID 后再拉取功能开关"))).toBe(true);
    });
  });

  describe("refresh", () => {
    it("stores a wrapped record once per product and bumps the revision", async () => {
      signIn([{ devicemac: A4, productid: 41124 }]);
      link({ mac: A4 });
      const revision = service().revision;
      await service().refreshFromServer();
      expect(service().product).toMatchObject({ id: 41124, devicename: "Parlen Air A4" });
      expect(service().switches?.translate.flags.calltranslateenable).toBe(false);
      expect(service().lastFetchedProductId).toBe(41124);
      expect(service().revision).toBe(revision + 1);
      expect(
        t.app.logLines.some((line) =>
          line.includes("功能开关已更新: ai=true/true, translate=true/call=false"),
        ),
      ).toBe(true);
      // The product id still equals lastFetchedProductId, so a repeat refresh neither sends a
      // request nor raises the revision.
      await service().refreshFromServer();
      expect(fetches()).toBe(1);
      expect(service().revision).toBe(revision + 1);
    });

    it("reads a bare reply with switches written as numbers and texts", async () => {
      signIn([{ devicemac: A5, productid: 41125 }]);
      link({ mac: A5 });
      await service().refreshFromServer();
      expect(service().product?.id).toBe(41125);
      expect(service().switches?.toJson()).toMatchObject({
        ai: { enable: false },
        translate: {
          enable: true,
          facetofaceenable: true,
          texttranslateenable: true,
          simultaneousenable: false,
        },
        meeting: { enable: true, callrecordingenable: true },
      });
    });

    it("asks once for two refreshes started together", async () => {
      signIn([{ devicemac: A4, productid: 41124 }]);
      link({ mac: A4 });
      // Both calls start before either can finish, so this covers the overlap, not the repeat
      // after a stored result.
      await Promise.all([service().refreshFromServer(), service().refreshFromServer()]);
      expect(fetches()).toBe(1);
      expect(service().fetchInProgress).toBe(false);
    });

    it("keeps what it had when the server knows no such product", async () => {
      signIn([{ devicemac: A4, productid: 41124 }]);
      link({ mac: A4 });
      await service().refreshFromServer();
      const revision = service().revision;
      runInAction(() => {
        manager().deviceInfo = undefined;
      });
      // Id 777 differs from the fetched 41124, so the refresh does ask the server again. The reply
      // holds no product, and the earlier product and revision must survive it.
      signIn([{ devicemac: A4, productid: 777 }]);
      await service().refreshFromServer();
      expect(service().product?.id).toBe(41124);
      expect(service().revision).toBe(revision);
      expect(service().fetchInProgress).toBe(false);
      expect(t.app.logLines.some((line) => line.includes("user_getproduct 无 product 数据"))).toBe(true);
    });

    it("logs a failing request and clears its flag", async () => {
      signIn([{ devicemac: A4, productid: 41124 }]);
      // Must come after signIn, which sets the base address back to the test backend.
      t.app.find(ApiClient).setBaseUrl("http://127.0.0.1:9");
      link({ mac: A4 });
      await service().refreshFromServer();
      expect(service().product).toBeUndefined();
      expect(service().fetchInProgress).toBe(false);
      expect(t.app.logLines.some((line) => line.includes("拉取产品功能失败: "))).toBe(true);
    });

    it("fetches when the link reports its post-connect queries sent", async () => {
      signIn([{ devicemac: A4, productid: 41124 }]);
      link({ mac: A4 });
      manager().onPostConnectQueriesSent();
      // The manager's handler is not awaited, so the result is polled for.
      await expect.poll(() => service().product?.id).toBe(41124);
    });
  });

  describe("close", () => {
    /** A server that takes the request and never answers; the caller's abort is all that ends it. */
    function silentServer(): AbortSignal[] {
      // Collects the abort signal of each request, letting a test see both that a request started
      // and whether it was cancelled. The code under test must pass a signal to fetch, as the
      // promise settles through its abort event.
      const signals: AbortSignal[] = [];
      vi.spyOn(globalThis, "fetch").mockImplementation((_url, init) => {
        const signal = init?.signal as AbortSignal;
        signals.push(signal);
        return new Promise<Response>((_resolve, reject) => {
          signal.addEventListener("abort", () => reject(signal.reason), { once: true });
        });
      });
      return signals;
    }

    it("cancels a fetch on its way, and its end changes nothing after close", async () => {
      const signals = silentServer();
      signIn([{ devicemac: A4, productid: 41124 }]);
      link({ mac: A4 });
      // The instance is held here because the container entry is deleted below; the later checks
      // must look at the closed service, not at a new lookup.
      const closing = service();
      const revision = closing.revision;
      manager().onPostConnectQueriesSent();
      // Deleting before the request has gone out would leave nothing to abort, so wait for its
      // signal first.
      await expect.poll(() => signals.length).toBe(1);

      t.app.container.delete(ProductFeatureService, { force: true });
      expect(signals[0]?.aborted).toBe(true);
      // The abort is immediate, but the rejection reaches the service asynchronously, so the flag
      // is polled. Once it is false, the fetch has ended and the checks below can show that it
      // stored nothing, and that the cancel was not logged as a failure.
      await expect.poll(() => closing.fetchInProgress).toBe(false);
      expect(closing.product).toBeUndefined();
      expect(closing.revision).toBe(revision);
      expect(t.app.logLines.filter((line) => line.includes("拉取产品功能失败"))).toEqual([]);
      expect(t.app.overlays.recorded).toEqual([]);
    });
  });

  describe("link down", () => {
    // Brings the service to the state after a refresh with headset A4 linked, the starting point
    // for the link-down cases.
    async function loaded(devices: readonly Record<string, unknown>[], test = false): Promise<void> {
      signIn(devices, test);
      link({ mac: A4 });
      await service().refreshFromServer();
    }

    const debugLines = () =>
      t.app.logLines.filter((line) => /设备已断开，清空产品功能开关|登出：已重置产品功能开关/.test(line));

    it("clears a stored product once no bound headset stays linked", async () => {
      await loaded([{ devicemac: A4, productid: 41124 }]);
      const revision = service().revision;
      // State 0 also makes the connected flag false, and the connected list falls back to empty,
      // so no bound address is left to hold the product.
      link({ mac: undefined, state: 0 });
      service().onLinkDown();
      expect(service().product).toBeUndefined();
      expect(service().switches).toBeUndefined();
      expect(service().lastFetchedProductId).toBeUndefined();
      expect(service().revision).toBe(revision + 1);
      expect(debugLines()).toHaveLength(2);
    });

    // Addresses are compared without regard to letter case. In the second row the stored product
    // came from A4, yet the link to A5, also bound, is enough to keep it.
    it.each([
      ["the same headset, in other letter case", { mac: A4.toLowerCase(), state: 2 }],
      ["another bound headset in the connected list", { mac: undefined, state: 0, connectedAddresses: [A5] }],
    ] as const)("keeps it while %s stays linked", async (_case, state) => {
      await loaded([
        { devicemac: A4, productid: 41124 },
        { devicemac: A5, productid: 41125 },
      ]);
      const revision = service().revision;
      link(state);
      service().onLinkDown();
      expect(service().product?.id).toBe(41124);
      expect(service().revision).toBe(revision);
    });

    it("changes nothing when nothing is stored", () => {
      signIn([{ devicemac: A4, productid: 41124 }]);
      const revision = service().revision;
      service().onLinkDown();
      expect(service().revision).toBe(revision);
      expect(debugLines()).toHaveLength(0);
    });

    it("keeps a test account's switches on and drops only the product on a clear", async () => {
      await loaded([], true);
      const revision = service().revision;
      link({ mac: undefined, state: 0 });
      service().onLinkDown();
      // toBe checks identity: the service must hold the shared allSwitchesOn object itself, not an
      // equal copy.
      expect(service().switches).toBe(allSwitchesOn);
      expect(service().revision).toBe(revision + 1);
      service().clearSwitches();
      expect(service().product).toBeUndefined();
      expect(service().lastFetchedProductId).toBeUndefined();
      expect(service().switches).toBe(allSwitchesOn);
      // Sign-out clears even a test account's switches.
      service().resetOnLogout();
      expect(service().switches).toBeUndefined();
    });

    it("follows the link manager's downs", async () => {
      await loaded([{ devicemac: A4, productid: 41124 }]);
      link({ mac: A4, state: 5 });
      // onLinkDown is not called here; the manager's own handling of the event has to reach the
      // service, and before onStatusEvent returns, as the next line doesn't wait.
      manager().onStatusEvent({ type: "connectionStateChanged", state: LinkConnectionState.disconnected });
      expect(service().product).toBeUndefined();
    });

    // Walks through no user, an ordinary user and a test account in turn. No headset is linked, so
    // the override depends on the account alone.
    it("turns every switch on only for a signed-in test account", () => {
      service().applyTestAccountOverride();
      expect(service().switches).toBeUndefined();
      signIn([], false);
      service().applyTestAccountOverride();
      expect(service().switches).toBeUndefined();
      signIn([], true);
      service().applyTestAccountOverride();
      expect(service().switches).toBe(allSwitchesOn);
    });
  });
});
