const LOOPBACK_NAMES = new Set(["localhost", "[::1]", "::1"]);
const IPV4_LOOPBACK = /^127(\.\d{1,3}){3}$/;

/** Whether a URL's host name stays on this machine ("localhost", "*.localhost", 127.0.0.0/8, ::1). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return LOOPBACK_NAMES.has(host) || host.endsWith(".localhost") || IPV4_LOOPBACK.test(host);
}

/**
 * Whether a request to this address may carry a secret (a token, a key, the user's picture): https,
 * or plain http to a loopback host, where the development stand-ins listen. An address that does
 * not parse is not safe.
 */
export function isSecureOrLoopbackAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}
