/** Removes every trailing "/"; empty text stays empty. */
export function trimTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === "/") end--;
  return text.slice(0, end);
}

/** Whether requests to this node address may carry the user's token. */
export { isSecureOrLoopbackAddress as isSafeNodeAddress } from "#/platform/net/secure-address";
