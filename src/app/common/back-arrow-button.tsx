import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { useNavigator } from "#/platform/view/react";
import "./shared-views.css";
import { BackArrowIcon } from "./back-arrow-icon";

export interface BackArrowButtonProps {
  /** Runs instead of popping the current route. */
  readonly onTap?: () => void;
  /** The arrow's colour; the surrounding text colour when absent. */
  readonly color?: string;
  /** The arrow's size; the app bars' 18 when absent. */
  readonly iconSize?: number;
}

/** A 40 × 40 back arrow that mirrors in right-to-left layouts; pops the route unless told otherwise. */
export const BackArrowButton = observer(function BackArrowButton({
  onTap,
  color,
  iconSize = 18,
}: BackArrowButtonProps) {
  const navigator = useNavigator();
  const { t } = useTexts();
  const label = t("back");
  return (
    <button
      type="button"
      className="back-arrow-button"
      aria-label={label}
      title={label}
      data-testid="back-arrow-button"
      style={color ? { color } : undefined}
      onClick={() => {
        if (onTap) onTap();
        else if (navigator.canPop) navigator.pop();
      }}
    >
      <BackArrowIcon size={iconSize} strokeWidth={2.4} />
    </button>
  );
});
