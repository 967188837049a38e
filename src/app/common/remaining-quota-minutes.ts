/** The whole minutes left of a pack ("124 minutes"); negative seconds count as none. */
export function remainingQuotaMinutes(seconds: number, t: (key: string) => string): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds / 60) : 0;
  return `${whole}${t("minutes")}`;
}
