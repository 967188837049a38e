import { makeObservable, observable, observableRef } from "mobx";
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
}
