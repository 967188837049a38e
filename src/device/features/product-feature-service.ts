import { makeObservable, observable, observableRef } from "mobx";

/** The per-model feature switches of the connected product. */
export class ProductFeatureService {
  /** The key of the current product; none until a product is known. */
  currentProduct: string | undefined = undefined;
  switches: ReadonlyMap<string, boolean> = new Map();
  /** Raised whenever the switches change; the app shell's guard redraws on it. */
  revision = 0;

  constructor() {
    makeObservable(
      this,
      { currentProduct: observable, switches: observableRef, revision: observable },
      { name: "ProductFeatureService" },
    );
  }
}
