const IPV4_LOOPBACK = /^127(\.\d{1,3}){3}$/;

/** True for 127.0.0.0/8, "::1" and IPv4 loopback written as an IPv6-mapped address. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (address === "::1") return true;
  const v4 = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  return IPV4_LOOPBACK.test(v4);
}

/** Host names the backend may listen on. */
export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || isLoopbackAddress(host);
}
