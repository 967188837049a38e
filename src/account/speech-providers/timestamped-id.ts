/** Random part of a task id: below 0xFFFFFF, six lower-case hex digits. */
const RANDOM_LIMIT = 0xffffff;

/**
 * The id of a metered task: its number, the epoch milliseconds and a random six-digit hex part,
 * joined by "_" (for example "42_1718000000000_0a3f9c").
 */
export function makeTimestampedId(taskNumber: number, random: () => number = Math.random): string {
  const noise = Math.floor(random() * RANDOM_LIMIT) % RANDOM_LIMIT;
  return `${taskNumber}_${Date.now()}_${noise.toString(16).padStart(6, "0")}`;
}
