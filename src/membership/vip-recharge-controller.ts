/** The controller of the membership plans page. */
export class VipRechargeController {}
