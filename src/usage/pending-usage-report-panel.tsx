/*
 * Polls the meter's saved state and renders one row per mode with its pending seconds and retries.
 * The last report and the current time are both component state, and a refresh moves the time on
 * even when it finds no report, so the age of the last flush keeps growing. The timer comes from
 * the component's disposer bag and is also cancelled when the effect is cleaned up.
 */
import { useEffect, useState } from "react";
import { useTexts } from "#/app/texts";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { useDisposerBag, useFind } from "#/platform/view/react";
import {
  EMPTY_PENDING_USAGE_REPORT,
  formatLastFlush,
  type PendingUsageReport,
  readPendingUsageReport,
} from "./pending-usage-report";
import "./pending-usage-report-panel.css";

const REFRESH_MS = 1000;

function QueueIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M4 6h16M4 12h10M4 18h6M17 15l3 3-3 3"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  );
}

/** The translation seconds still to be reported, read from the meter's saved state once a second. */
export function PendingUsageReportPanel({ dark }: { readonly dark: boolean }) {
  const box = useFind(KeyValueBox);
  const { t } = useTexts();
  const [report, setReport] = useState<PendingUsageReport>(EMPTY_PENDING_USAGE_REPORT);
  // Held in state so that a new time alone renders the panel again while the report stays the
  // same.
  const [now, setNow] = useState(() => Date.now());
  const bag = useDisposerBag("PendingUsageReportPanel");
  useEffect(() => {
    const refresh = () => {
      // When the read throws, setNow is not reached either, so the report and the time both keep
      // their last values.
      try {
        const next = readPendingUsageReport(box);
        if (next) setReport(next);
        setNow(Date.now());
      } catch {
        // The next refresh tries again.
      }
    };
    // Fills the panel at once instead of after the first second.
    refresh();
    const timer = bag().setInterval(refresh, REFRESH_MS);
    // Without this, a changed box would leave the old timer running beside the new one.
    return () => timer.cancel();
  }, [box, bag]);
  return (
    <section
      className={dark ? "pending-usage pending-usage--dark" : "pending-usage"}
      aria-label={t("pendingUsageTitle")}
    >
      <div className="pending-usage__header">
        <QueueIcon />
        <span>{t("pendingUsageTitle")}</span>
      </div>
      <div className="pending-usage__line">
        activeMode={report.activeMode || "—"}, lastFlush={formatLastFlush(report.lastFlushMs, now)}
      </div>
      {report.rows.length === 0 ? (
        <div className="pending-usage__row">{t("pendingUsageNone")}</div>
      ) : (
        report.rows.map((row) => (
          <div className="pending-usage__row" key={row.mode}>
            <span className="pending-usage__mode">{row.mode}</span>
            <span className="pending-usage__pending">pending={row.pending}s</span>
            <span>retry={row.retry}</span>
          </div>
        ))
      )}
    </section>
  );
}
