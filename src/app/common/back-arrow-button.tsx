import { observer } from "mobx-react-lite";
import { useNavigator } from "#/platform/view/react";
import "./shared-views.css";

export interface BackArrowButtonProps {
  /** Runs instead of popping the current route. */
  readonly onTap?: () => void;
  /** The arrow's colour; the surrounding text colour when absent. */
  readonly color?: string;
  /** The platform's own "back" tooltip stands in the label; read by screen readers. */
  readonly label?: string;
}

/** A 40 × 40 back arrow that mirrors in right-to-left layouts; pops the route unless told otherwise. */
export const BackArrowButton = observer(function BackArrowButton({
  onTap,
  color,
  label = "Back",
}: BackArrowButtonProps) {
  const navigator = useNavigator();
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
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M15.5 4.5 8 12l7.5 7.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
});
