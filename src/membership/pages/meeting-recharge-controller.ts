import type { DBGoods } from "#/membership/goods/db-goods";
import { fetchPackageGoods } from "#/membership/goods/goods-catalogue";
import { RechargeController } from "./recharge-controller";

/** The controller of the meeting time page: time packs only. */
export class MeetingRechargeController extends RechargeController {
  protected loader(signal: AbortSignal): Promise<DBGoods[]> {
    return fetchPackageGoods(this.container, signal);
  }
}
