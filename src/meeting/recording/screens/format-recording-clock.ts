const two = (value: number) => String(value).padStart(2, "0");

/** "mm:ss.t" of the elapsed milliseconds; the minutes grow past 99 ("100:00.0"). */
export function formatRecordingClock(milliseconds: number): string {
  const ms = Math.max(0, Math.trunc(milliseconds));
  const minutes = Math.trunc(ms / 60000);
  const seconds = Math.trunc((ms % 60000) / 1000);
  const tenths = Math.trunc((ms % 1000) / 100);
  return `${two(minutes)}:${two(seconds)}.${tenths}`;
}
