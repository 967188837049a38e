const SAFE_USER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DAY_MS = 86_400_000;

/** A text as a quoted literal of the vector service's filter language. */
function quoted(text: string): string {
  return `'${text.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
}

/**
 * The filter of a meeting search for one user: `user_id = '<id>'`, and with `withinDays` above 0
 * also `creation_time >= <now minus the days>`. An id of any other form gives none, and the search
 * then answers nothing: without the user's clause it would read every user's meetings.
 */
export function vectorFilterForUser(userId: string, withinDays = 0, nowMs = Date.now()): string | undefined {
  if (!SAFE_USER_ID.test(userId)) return undefined;
  const clauses = [`user_id = ${quoted(userId)}`];
  if (Number.isFinite(withinDays) && withinDays > 0) {
    clauses.push(`creation_time >= ${Math.trunc(nowMs - withinDays * DAY_MS)}`);
  }
  return clauses.join(" and ");
}
