/**
 * A new negative id for a meeting record made without the server: −(epoch milliseconds × 1024 +
 * a random 0..1023). Milliseconds leave room for the random low bits inside a safe integer
 * (microseconds shifted by 10 bits would not be), so the id survives JSON and SQLite unchanged.
 */
export function newLocalMeetingId(now: number = Date.now(), random: () => number = Math.random): number {
  const low = Math.min(1023, Math.floor(random() * 1024));
  const id = -(Math.trunc(now) * 1024 + low);
  return id === 0 ? -1 : id;
}
