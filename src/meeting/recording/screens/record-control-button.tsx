import type { ReactNode } from "react";

export interface RecordControlButtonProps {
  readonly icon: ReactNode;
  /** 80 for the primary control, 64 for the finish control. */
  readonly diameter: number;
  /** Told on a long press and to assistive technology; not drawn otherwise. */
  readonly tooltip: string;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** A round raised control of the recording screen. */
export function RecordControlButton({ icon, diameter, tooltip, onTap, testId }: RecordControlButtonProps) {
  const size = `calc(${diameter} * var(--dp, 1px))`;
  return (
    <button
      type="button"
      className="record-control"
      style={{ width: size, height: size }}
      aria-label={tooltip}
      title={tooltip}
      data-testid={testId}
      onClick={onTap}
    >
      {icon}
    </button>
  );
}
