/*
 * Keeps the tier and plan chosen on the membership page and derives the visible plans from them
 * and the loaded goods. A change of goods or tier runs recomputeVipSelection, which repairs the
 * choice; the page then reads the computed values. onReady must run once to start this.
 */
import { action, computed, makeObservable, observable } from "mobx";
import { UsageType } from "#/app/enums";
import { hasBoundDevices } from "#/app/membership-gate";
import type { DBGoods } from "#/membership/goods/db-goods";
import { fetchGoods } from "#/membership/goods/goods-catalogue";
import { paymentText } from "#/membership/orders/payment-texts";
import { AppNavigator } from "#/platform/view/navigator";
import { afterNextFrame } from "#/platform/view/next-frame";
import { Overlays } from "#/platform/view/overlays";
import { RechargeController } from "./recharge-controller";

function byPriceDescending(a: DBGoods, b: DBGoods): number {
  return b.price - a.price;
}

/** The controller of the membership plans page: memberships and time packs, by tier when tiered. */
export class VipRechargeController extends RechargeController {
  /**
   * 0 means no tier chosen, in which case visiblePlans does not filter by tier.
   */
  selectedTier = 0;
  selectedGoodsId: string | undefined = undefined;

  constructor(...args: ConstructorParameters<typeof RechargeController>) {
    super(...args);
    makeObservable(this, {
      selectedTier: observable,
      selectedGoodsId: observable,
      vipTiers: computed,
      visiblePlans: computed,
      hasTieredGoods: computed,
      selectedPlan: computed,
      recomputeVipSelection: action,
      selectPlan: action,
      selectTier: action,
    });
  }

  protected loader(signal: AbortSignal): Promise<DBGoods[]> {
    return fetchGoods(this.container, signal);
  }

  override onInit(): void {
    super.onInit();
    // Without a bound device the page leaves again after the next frame and then shows the toast.
    // The wait is kept in the bag with the controller's other resources.
    if (!hasBoundDevices(this.container)) {
      this.bag.add(
        afterNextFrame(() => {
          this.container.find(AppNavigator).pop();
          void this.container
            .find(Overlays)
            .showToast(paymentText(this.container, "pleaseBindDeviceFirst"))
            .catch(() => undefined);
        }),
      );
    }
    this.onReady();
  }

  onReady(): void {
    this.bag.reaction(
      () => this.goods,
      () => this.recomputeVipSelection(),
      { name: "VipRechargeController.goods" },
    );
    // The reaction answers later changes only, so goods already present need this first run.
    this.recomputeVipSelection();
  }

  get hasTieredGoods(): boolean {
    return this.goods.some((goods) => goods.enable && goods.svctier >= 1);
  }

  get vipTiers(): number[] {
    const tiers = new Set(
      this.goods.filter((goods) => goods.enable && goods.svctier >= 1).map((goods) => goods.svctier),
    );
    // Lowest first, which makes the lowest tier the default choice.
    return [...tiers].sort((a, b) => a - b);
  }

  get visiblePlans(): DBGoods[] {
    const enabled = this.goods.filter((goods) => goods.enable);
    if (this.hasTieredGoods) {
      const tier = this.selectedTier;
      // filter has already made a new array, so sorting it does not reorder the observable goods.
      return enabled.filter((goods) => tier <= 0 || goods.svctier === tier).sort(byPriceDescending);
    }
    const memberships = enabled.filter((goods) => goods.usagetype === UsageType.Vip);
    // Goods of any other usage type are left out of the untiered list.
    const packs = enabled
      .filter((goods) => goods.usagetype === UsageType.UsageNull)
      .sort((a, b) => b.tradenum - a.tradenum);
    // A stable sort keeps memberships before packs, and packs by seconds, at equal prices.
    return [...memberships, ...packs].sort(byPriceDescending);
  }

  /** The chosen plan; the first listed one when none is chosen or the chosen one is gone. */
  get selectedPlan(): DBGoods | undefined {
    const plans = this.visiblePlans;
    return plans.find((goods) => goods.id === this.selectedGoodsId) ?? plans[0];
  }

  recomputeVipSelection(): void {
    if (this.hasTieredGoods) {
      const tiers = this.vipTiers;
      if (tiers.length === 0) {
        this.selectedTier = 0;
        this.selectedGoodsId = undefined;
        return;
      }
      // A tier still on offer is kept; with tiers 1 and 3 left, a chosen 2 becomes 1. This must
      // precede reading visiblePlans, which depends on the tier.
      if (!tiers.includes(this.selectedTier)) this.selectedTier = tiers[0] as number;
    }
    const plans = this.visiblePlans;
    if (plans.length === 0) this.selectedGoodsId = undefined;
    else if (!plans.some((goods) => goods.id === this.selectedGoodsId)) this.selectedGoodsId = plans[0]?.id;
  }

  selectTier(tier: number): void {
    this.selectedTier = tier;
    // A plan of the former tier is no longer visible, so the first plan of the new one takes its
    // place.
    this.recomputeVipSelection();
  }

  selectPlan(goods: DBGoods): void {
    this.selectedGoodsId = goods.id;
  }
}
