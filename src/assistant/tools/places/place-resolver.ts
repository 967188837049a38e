/*
 * Resolves a spoken place or the phone's own position to an address. Words that mean "here" go to
 * the position and then to reverse geocoding; other text goes straight to forward geocoding.
 * Getting a position tries a fresh cached value, then the permission, then the location service,
 * and stops at the first that fails. Those failures travel as error texts, which are recognised on
 * the way out and reworded as instructions.
 */
import { AppLogger } from "#/app/logging";
import { PermissionUtil } from "#/app/permissions";
import { uiTextLookup } from "#/app/texts";
import { NativeHost } from "#/platform/channels/native-host";
import { errorText } from "#/platform/net/http-error";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { openSystemLocationSettings } from "#/platform/system-settings/system-settings";
import type { ServiceContainer } from "#/platform/view/container";
import { locationServiceInstance } from "../../location";
import { type AddressInfo, isCurrentLocationPhrase } from "./address-info";
import type { AmapWebServiceClient } from "./amap-web-service-client";

/**
 * Both phrases are put into thrown errors and searched for again in currentPlace, so a throw and
 * its check must keep using the same constant.
 */
const NOT_PERMITTED = "未授予定位权限";
const SERVICE_OFF = "定位服务未开启";

/** Turns spoken places and the phone's position into resolved places. */
export class PlaceResolver {
  constructor(
    private readonly container: ServiceContainer,
    readonly amap: AmapWebServiceClient,
  ) {}

  /**
   * Throws when there is no usable position. Errors from the reverse geocoding pass through
   * unchanged, because that call stands outside the try block.
   */
  async currentPlace(cacheAllowed = true): Promise<AddressInfo> {
    let position: { latitude: unknown; longitude: unknown };
    try {
      position = await this.acquireAssistantLocation(cacheAllowed);
    } catch (error: unknown) {
      const text = errorText(error);
      if (text.includes(NOT_PERMITTED)) {
        throw new Error(
          "用户未授予定位权限，无法获取当前位置。请用口语提醒用户点击允许定位，授权后再说一次天气或导航需求。",
        );
      }
      if (text.includes(SERVICE_OFF)) {
        throw new Error("系统定位服务未开启，已引导用户打开位置服务设置。请提醒用户打开后再重试天气或导航。");
      }
      throw error;
    }
    const { latitude, longitude } = position;
    // The position's fields are typed unknown, so they are checked before use. Latitude 0 with
    // longitude 0 is taken as "no position"; a single 0 is accepted.
    if (
      typeof latitude !== "number" ||
      typeof longitude !== "number" ||
      Number.isNaN(latitude) ||
      Number.isNaN(longitude) ||
      (latitude === 0 && longitude === 0)
    ) {
      throw new Error("获取设备经纬度失败，请稍后重试");
    }
    return this.amap.reverseGeocode(latitude, longitude);
  }

  /**
   * The phrase only has to occur in the text: "我这附近" contains "附近" and means the phone's position,
   * while a bare "这里" matches no phrase and is geocoded.
   */
  resolvePlace(text: string): Promise<AddressInfo> {
    return isCurrentLocationPhrase(text) ? this.currentPlace(true) : this.amap.geocode(text);
  }

  /**
   * A fresh cached position is returned before the permission is asked for, so that path shows no
   * dialog.
   */
  async acquireAssistantLocation(cacheAllowed: boolean): Promise<{ latitude: unknown; longitude: unknown }> {
    const service = locationServiceInstance(this.container);
    if (cacheAllowed) {
      const cached = service.cachedValueIfFresh();
      if (cached !== undefined) return cached;
    }
    if (!(await this.requestLocationPermission())) throw new Error(`用户${NOT_PERMITTED}`);
    if (await service.isServiceEnabled()) return service.currentLocation(!cacheAllowed);
    await this.openLocationSettings();
    // Thrown even when the settings page opened: the user still has to switch the service on and
    // ask again.
    throw new Error(`系统${SERVICE_OFF}，已引导用户前往设置打开位置服务`);
  }

  requestLocationPermission(): Promise<boolean> {
    const t = uiTextLookup(this.container);
    return PermissionUtil.request(this.container, "locationWhenInUse", {
      name: t("locationInfo"),
      explanation: t("locationPermissionDesc"),
      permanentDenial: t("locationPermissionDetailDesc"),
      settingsText: t("goToSettings"),
      cancelText: t("cancel"),
    });
  }

  /** The system's location settings; the app's own settings page when that does not open. */
  async openLocationSettings(): Promise<void> {
    // Failures of both attempts are logged and not thrown. Otherwise they would replace the
    // "service off" error that the caller throws next, and currentPlace would no longer recognise
    // it.
    try {
      if (await openSystemLocationSettings(this.container.find(NativeHost))) return;
      AppLogger.warning("打开位置服务设置失败: not opened");
    } catch (error: unknown) {
      AppLogger.warning(`打开位置服务设置失败: ${errorText(error)}`);
    }
    try {
      await this.container.find(RuntimePermissions).openAppSettings?.();
    } catch (error: unknown) {
      AppLogger.warning(`打开应用设置失败: ${errorText(error)}`);
    }
  }
}
