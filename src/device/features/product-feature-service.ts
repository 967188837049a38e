import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { type ApiCaller, ApiClient, type UserDevice, type UserInfo, UserInfoSlot } from "#/account";
import { sameMac } from "#/app/device-address";
import { AppLogger } from "#/app/logging";
import { BluetoothDeviceManager, isLinkStateUp } from "#/device/link/core";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import { fetchProductById } from "./product/product-catalogue";
import { allSwitchesOn, type ProductFeatureSwitches } from "./product/product-feature-switches";
import { parseProductIdOrNull } from "./product/product-id";
import { ProductRecord } from "./product/product-record";

const TAG = "ProductFeature";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a bound device is the one at an address. */
export function matchesBoundDeviceAddress(device: UserDevice, address: string | undefined): boolean {
  return sameMac(device.devicemac, address);
}

/**
 * The product record and feature switches of the connected headset's model: fetched from the
 * server once its data channel is ready, cleared when no bound headset stays linked or the user
 * signs out, all on for a test account.
 */
export class ProductFeatureService {
  /** The record of the connected product; none until fetched. */
  product: ProductRecord | undefined = undefined;
  /** Its switches; none until fetched (all on under a test account's override). */
  switches: ProductFeatureSwitches | undefined = undefined;
  /** Grows on every change screens must redraw for; never reset. */
  revision = 0;
  /** A server fetch is on its way; a second one is dropped. */
  fetchInProgress = false;
  /** The product id of the last stored reply. */
  lastFetchedProductId: number | undefined = undefined;

  /** Its link subscriptions and, through its signal, the fetch in flight. */
  private readonly bag = new DisposerBag({ name: TAG });

  /** `container` gives the signed-in user, the link manager and the server client when registered. */
  constructor(private readonly container?: ServiceContainer) {
    makeObservable(
      this,
      {
        product: observableRef,
        switches: observableRef,
        revision: observable,
        applyTestAccountOverride: action,
        clearSwitches: action,
        resetOnLogout: action,
      },
      { name: "ProductFeatureService" },
    );
  }

  /** Follows the link: its downs clear the switches, its post-connect queries fetch them. */
  onInit(): void {
    const manager = this.manager();
    if (!manager) return;
    this.bag.subscribe(manager.linkWentDown, () => this.onLinkDown());
    this.bag.subscribe(manager.postConnectQueriesSent, () => void this.refreshFromServer());
  }

  /** Cancels a fetch still on its way, so its reply changes nothing after close. */
  onClose(): void {
    this.bag.dispose();
  }

  private get closed(): boolean {
    return this.bag.isDisposed;
  }

  private user(): UserInfo | undefined {
    const container = this.container;
    return container?.isRegistered(UserInfoSlot) ? container.find(UserInfoSlot).current : undefined;
  }

  private isTestAccount(): boolean {
    return this.user()?.is_test_account === true;
  }

  private manager(): BluetoothDeviceManager | undefined {
    const container = this.container;
    return container?.isRegistered(BluetoothDeviceManager)
      ? container.find(BluetoothDeviceManager)
      : undefined;
  }

  private api(): ApiCaller | undefined {
    const container = this.container;
    return container?.isRegistered(ApiClient) ? container.find(ApiClient) : undefined;
  }

  /** The link went down (state 0 or 4, or a release). */
  onLinkDown(): void {
    try {
      if (this.isTestAccount()) {
        this.applyTestAccountOverride();
        return;
      }
      const manager = this.manager();
      if (manager) this.onDeviceDisconnected(manager);
      else this.clearSwitches();
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `断开处理失败: ${errorText(error)}`, error);
    }
  }

  /** Keeps the switches while another bound headset stays linked; else clears them. */
  onDeviceDisconnected(manager: BluetoothDeviceManager): void {
    if (this.isTestAccount()) {
      this.applyTestAccountOverride();
      return;
    }
    if (manager.isAnyBoundDeviceConnected()) return;
    if (this.product === undefined && this.switches === undefined) return;
    this.clearSwitches();
    AppLogger.debugWithTag(TAG, "设备已断开，清空产品功能开关");
  }

  clearSwitches(): void {
    if (this.isTestAccount()) {
      this.product = undefined;
      this.lastFetchedProductId = undefined;
      this.applyTestAccountOverride();
      return;
    }
    this.resetOnLogout();
  }

  /** Sign-out: no product and no switches until the next device is known. */
  resetOnLogout(): void {
    this.product = undefined;
    this.switches = undefined;
    this.lastFetchedProductId = undefined;
    this.revision += 1;
    AppLogger.debugWithTag(TAG, "登出：已重置产品功能开关");
  }

  /** For a signed-in test account every switch is on. */
  applyTestAccountOverride(): void {
    if (!this.isTestAccount()) return;
    this.switches = allSwitchesOn;
    this.revision += 1;
    AppLogger.infoWithTag(TAG, "测试账号：启用全部产品功能开关");
  }

  /**
   * The connected headset's product id: its bound record's, else the id it reported, else that of
   * the first bound device the link reports connected; 0 when none.
   */
  resolveProductId(manager: BluetoothDeviceManager): number {
    const user = this.user();
    const devices = user?.devices ?? [];
    const address = manager.currentMac;
    if (user) {
      const bound = devices.find((device) => matchesBoundDeviceAddress(device, address));
      if (bound && bound.productid > 0) return bound.productid;
    }
    const reported = parseProductIdOrNull(manager.deviceInfo?.productId ?? "");
    if (reported > 0) return reported;
    try {
      return (
        devices.find((device) => device.productid >= 1 && manager.isConnectedTo(device.devicemac))
          ?.productid ?? 0
      );
    } catch {
      return 0;
    }
  }

  /** Fetches and stores the connected product's record, once per product id. */
  async refreshFromServer(): Promise<void> {
    const user = this.user();
    const manager = this.manager();
    if (!user || !manager || this.closed) return;
    const boundLinked = manager.isAnyBoundDeviceConnected();
    const linked = isLinkStateUp(manager.connectionState) || boundLinked;
    const pass = user.is_test_account ? linked : (manager.boundDeviceConnected && linked) || boundLinked;
    if (!pass) return;
    const id = this.resolveProductId(manager);
    if (id <= 0) {
      AppLogger.debugWithTag(TAG, "等待产品 ID 后再拉取功能开关");
      return;
    }
    if (id === this.lastFetchedProductId && this.switches !== undefined) return;
    if (this.fetchInProgress) return;
    const api = this.api();
    if (!api) return;
    this.fetchInProgress = true;
    try {
      AppLogger.infoWithTag(TAG, `user_getproduct id=${id}`);
      const data = await fetchProductById(api, { id }, this.bag.signal);
      if (this.closed) return;
      const record = ProductRecord.fromReply(data);
      if (!record) {
        AppLogger.warningWithTag(TAG, "user_getproduct 无 product 数据");
        return;
      }
      runInAction(() => {
        this.product = record;
        this.switches = record.features;
        this.lastFetchedProductId = id;
        this.revision += 1;
      });
      AppLogger.infoWithTag(TAG, record.features.summaryLine());
    } catch (error: unknown) {
      // Closing cancels the request; that is no failure to report.
      if (this.closed) return;
      AppLogger.errorWithTag(TAG, `拉取产品功能失败: ${errorText(error)}`, error);
    } finally {
      this.fetchInProgress = false;
    }
  }
}
