import type { TextsInView } from "#/app/texts";
import type { DBGoods } from "./db-goods";

type Texts = Pick<TextsInView, "t" | "tp">;

function trimmedName(goods: DBGoods, tag: string, texts: Texts): string {
  return goods.displayName(tag, texts.t).trim();
}

/** The plan's own name, unless it fell back to "unknown". */
function ownName(goods: DBGoods, tag: string, texts: Texts): string {
  const name = trimmedName(goods, tag, texts);
  return name !== texts.t("unknown") ? name : "";
}

/** Halves round away from zero, as the server's month counts do. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A membership's title: its name, else yearly, monthly or a month count from "viptime" days. */
export function vipPlanTitle(goods: DBGoods, tag: string, texts: Texts): string {
  const name = ownName(goods, tag, texts);
  if (name !== "") return name;
  const days = goods.viptime;
  if (days >= 360) return texts.t("yearlySubscription");
  if (days >= 28 && days <= 31) return texts.t("monthlySubscription");
  if (days <= 0) return trimmedName(goods, tag, texts) || texts.t("memberTab");
  const months = Math.min(24, Math.max(1, roundHalfAway(days / 30)));
  return texts.tp("vipMonthsPlan", { months });
}

/** A time pack's title: its name, else its whole minutes. */
export function packagePlanTitle(goods: DBGoods, tag: string, texts: Texts): string {
  const name = ownName(goods, tag, texts);
  if (name !== "") return name;
  const minutes = Math.floor(Math.max(0, goods.tradenum) / 60);
  return texts.tp("recordingMinutesValue", { minutes });
}
