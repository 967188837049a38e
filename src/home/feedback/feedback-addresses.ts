/** Whether a photo address may be loaded from the network: http or https, nothing else. */
export function isHttpAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}
