import { parseLocalDateTime } from "#/app/common";

const pad = (value: number) => String(value).padStart(2, "0");

/** A review's creation time as local "yyyy-MM-dd HH:mm"; a text that is no date-time stays as it is. */
export function formatReviewTime(createdAt: string | undefined): string {
  if (createdAt === undefined || createdAt.trim() === "") return "";
  const parsed = parseLocalDateTime(createdAt);
  if (parsed === undefined) return createdAt;
  const date = parsed.toDate();
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** How many of a review's five stars are filled. */
export function filledStars(rating: number): number {
  return Number.isFinite(rating) ? Math.min(5, Math.max(0, Math.trunc(rating))) : 0;
}
