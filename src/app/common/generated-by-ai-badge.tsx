import { useTexts } from "#/app/texts";
import "./shared-views.css";
import { useIsDark } from "./use-is-dark";

/** Marks content that AI produced; touches go through it to what lies beneath. */
export function GeneratedByAiBadge() {
  const { t } = useTexts();
  const isDark = useIsDark();
  return (
    <span
      className={`generated-by-ai-badge${isDark ? " generated-by-ai-badge--dark" : ""}`}
      data-testid="generated-by-ai-badge"
    >
      {t("generatedByAi")}
    </span>
  );
}
