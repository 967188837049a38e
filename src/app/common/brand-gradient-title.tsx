import type { CSSProperties } from "react";
import "./shared-views.css";

/** The brand's gradient, left to right. */
export const BRAND_GRADIENT_COLORS = ["#3B82F6", "#38BDF8", "#22D3EE"] as const;

export interface BrandGradientTitleProps {
  readonly text?: string;
  readonly colors?: readonly string[];
  /** Font size, weight and the like; the line height stays at least 1.25. */
  readonly style?: CSSProperties;
}

/** The product name painted with the brand gradient across its own box. */
export function BrandGradientTitle({
  text = "Parlen",
  colors = BRAND_GRADIENT_COLORS,
  style,
}: BrandGradientTitleProps) {
  const lineHeight = typeof style?.lineHeight === "number" ? Math.max(style.lineHeight, 1.25) : 1.25;
  return (
    <span
      className="brand-gradient-title"
      data-testid="brand-gradient-title"
      style={{ ...style, lineHeight, backgroundImage: `linear-gradient(to right, ${colors.join(", ")})` }}
    >
      {text}
    </span>
  );
}
