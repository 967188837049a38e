import type { CSSProperties } from "react";
import "./shared-views.css";

/** The brand's gradient, left to right. */
export const BRAND_GRADIENT_COLORS = ["#3B82F6", "#38BDF8", "#22D3EE"] as const;

/** Where a gradient starts or ends on the text's box. */
export type GradientAlignment =
  | "centerLeft"
  | "centerRight"
  | "topCenter"
  | "bottomCenter"
  | "topLeft"
  | "topRight"
  | "bottomLeft"
  | "bottomRight";

const POINT: Record<GradientAlignment, readonly [number, number]> = {
  centerLeft: [-1, 0],
  centerRight: [1, 0],
  topCenter: [0, -1],
  bottomCenter: [0, 1],
  topLeft: [-1, -1],
  topRight: [1, -1],
  bottomLeft: [-1, 1],
  bottomRight: [1, 1],
};

/** The CSS direction of a gradient that runs from `begin` to `end` of the box. */
export function gradientDirection(begin: GradientAlignment, end: GradientAlignment): string {
  const dx = POINT[end][0] - POINT[begin][0];
  const dy = POINT[end][1] - POINT[begin][1];
  const sides = [dy < 0 ? "top" : dy > 0 ? "bottom" : "", dx < 0 ? "left" : dx > 0 ? "right" : ""];
  const toward = sides.filter((side) => side !== "").join(" ");
  return toward === "" ? "to right" : `to ${toward}`;
}

export interface BrandGradientTitleProps {
  readonly text?: string;
  readonly colors?: readonly string[];
  /** Font size, weight and the like; the line height stays at least 1.25. */
  readonly style?: CSSProperties;
  readonly begin?: GradientAlignment;
  readonly end?: GradientAlignment;
}

/** The product name painted with the brand gradient across its own box. */
export function BrandGradientTitle({
  text = "Parlen",
  colors = BRAND_GRADIENT_COLORS,
  style,
  begin = "centerLeft",
  end = "centerRight",
}: BrandGradientTitleProps) {
  const lineHeight = typeof style?.lineHeight === "number" ? Math.max(style.lineHeight, 1.25) : 1.25;
  const direction = gradientDirection(begin, end);
  return (
    <span
      className="brand-gradient-title"
      data-testid="brand-gradient-title"
      style={{ ...style, lineHeight, backgroundImage: `linear-gradient(${direction}, ${colors.join(", ")})` }}
    >
      {text}
    </span>
  );
}
