import { action, makeObservable, observable, observableRef } from "mobx";
import { AppLogger } from "#/app/logging";
import { type DeviceFeatures, FALLBACK_LANDING_ROUTE, type FeatureRoute } from "#/app/ports";

/** The per-model feature switches of the connected product. */
export class ProductFeatureService implements DeviceFeatures {
  /** The key of the current product; none until a product is known. */
  currentProduct: string | undefined = undefined;
  switches: ReadonlyMap<string, boolean> = new Map();
  /** Raised whenever the switches change; the app shell's guard redraws on it. */
  revision = 0;
  /** The current product's feature groups in the catalogue's order; empty until a product is known. */
  featureRoutes: readonly FeatureRoute[] = [];

  constructor() {
    makeObservable(
      this,
      {
        currentProduct: observable,
        switches: observableRef,
        revision: observable,
        featureRoutes: observableRef,
        applyTestAccountOverride: action,
        resetOnLogout: action,
      },
      { name: "ProductFeatureService" },
    );
  }

  featureRoutesForDevice(_product?: string): readonly FeatureRoute[] {
    return this.featureRoutes;
  }

  defaultLandingRoute(product?: string): string {
    return this.featureRoutesForDevice(product)[0]?.route ?? FALLBACK_LANDING_ROUTE;
  }

  /** For a test account every switch of the product is on. */
  applyTestAccountOverride(isTestAccount: boolean): void {
    if (!isTestAccount) return;
    this.switches = new Map([...this.switches.keys()].map((key) => [key, true]));
    this.revision += 1;
    AppLogger.infoWithTag("ProductFeature", "测试账号：启用全部产品功能开关");
  }

  /** Sign-out: no product and no switches until the next device is known. */
  resetOnLogout(): void {
    this.currentProduct = undefined;
    this.switches = new Map();
    this.featureRoutes = [];
    this.revision += 1;
    AppLogger.debugWithTag("ProductFeature", "登出：已重置产品功能开关");
  }
}
