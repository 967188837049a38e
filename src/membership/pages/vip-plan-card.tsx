/*
 * Draws one plan as a toggle button with title, price and an optional badge. It keeps no state:
 * the caller decides what is selected, and a click only reports the goods through onSelect, so the
 * caller may ignore it.
 */
import { UsageType } from "#/app/enums";
import { useTexts } from "#/app/texts";
import type { DBGoods } from "#/membership/goods/db-goods";
import { currentLocaleTag } from "#/membership/goods/locale-tag";
import { packagePlanTitle, vipPlanTitle } from "#/membership/goods/plan-titles";

export interface VipPlanCardProps {
  readonly goods: DBGoods;
  /**
   * A complete CSS colour such as rgb(37, 99, 235), since it goes unchanged into border, color-mix
   * and background; a bare triple would not work.
   */
  readonly accent: string;
  readonly selected: boolean;
  readonly hot: boolean;
  readonly dark: boolean;
  readonly fullWidth: boolean;
  readonly onSelect: (goods: DBGoods) => void;
}

/** One plan of the grid; the chosen one wears the accent. */
export function VipPlanCard({ goods, accent, selected, hot, dark, fullWidth, onSelect }: VipPlanCardProps) {
  const texts = useTexts();
  const tag = currentLocaleTag(texts.locale);
  // Anything that is not a membership is titled as a time pack, for example "59 min" for 3599
  // seconds.
  const title =
    goods.usagetype === UsageType.Vip ? vipPlanTitle(goods, tag, texts) : packagePlanTitle(goods, tag, texts);
  const border = selected
    ? `2px solid ${accent}`
    : `1px solid ${dark ? "rgb(51 51 51)" : "rgb(229 231 235)"}`;
  return (
    <button
      type="button"
      className={`vip-plan${fullWidth ? " vip-plan--full" : ""}${dark ? " vip-plan--dark" : ""}`}
      data-testid="vip-plan-card"
      data-goods-id={goods.id}
      aria-pressed={selected}
      style={{
        border,
        boxShadow: selected ? `0 4px 14px color-mix(in srgb, ${accent} 18%, transparent)` : "none",
      }}
      onClick={() => onSelect(goods)}
    >
      <span className="vip-plan__title">{title}</span>
      <span className="vip-plan__price" style={{ color: accent }}>
        {goods.priceText(tag)}
      </span>
      {hot ? (
        <span className="vip-plan__hot" style={{ background: accent }} data-testid="vip-plan-hot">
          HOT
        </span>
      ) : null}
    </button>
  );
}
