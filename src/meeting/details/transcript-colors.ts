/** The segment text's colour. */
export function primaryTextColorFor(isDark: boolean): string {
  return isDark ? "#ffffff" : "#424242";
}

/** The start time's and the failure text's colour. */
export function secondaryTextColorFor(isDark: boolean): string {
  return isDark ? "#bdbdbd" : "#757575";
}
