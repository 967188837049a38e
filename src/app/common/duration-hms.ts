const DAY_SECONDS = 86_400;

/** HH:MM:SS of a duration, two digits each, from 00:00:00 up to 24:00:00. */
export function formatDurationHms(milliseconds: number): string {
  const whole = Number.isFinite(milliseconds) ? Math.trunc(milliseconds / 1000) : 0;
  const seconds = Math.min(DAY_SECONDS, Math.max(0, whole));
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(Math.trunc(seconds / 3600))}:${two(Math.trunc((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}
