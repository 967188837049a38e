const IPV4_LOOPBACK = /^127(\.\d{1,3}){3}$/;
/** "localhost" or a name under it ("bucket.localhost"), which resolve to loopback only. */
const LOCALHOST_NAME = /^([a-z0-9-]+\.)*localhost$/i;
const PORT = /^\d{1,5}$/;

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

/**
 * Whether a request's "Host" header names this machine: a loopback address ("127.0.0.1",
 * "[::1]"), "localhost" or a name under it, with any port. A page on another name that was
 * rebound to 127.0.0.1 sends its own name here, so refusing it keeps such a page out.
 */
export function isAllowedHostHeader(host: string | undefined): boolean {
  if (host === undefined) return false;
  let name = host;
  let port: string | undefined;
  if (host.startsWith("[")) {
    const end = host.indexOf("]");
    if (end < 0) return false;
    name = host.slice(1, end);
    const rest = host.slice(end + 1);
    if (rest !== "") {
      if (!rest.startsWith(":")) return false;
      port = rest.slice(1);
    }
    if (!name.includes(":")) return false;
  } else {
    const colon = host.lastIndexOf(":");
    if (colon >= 0) {
      name = host.slice(0, colon);
      port = host.slice(colon + 1);
    }
    if (name.includes(":")) return false;
  }
  if (port !== undefined && !PORT.test(port)) return false;
  return LOCALHOST_NAME.test(name) || isLoopbackAddress(name);
}

/** A bucket's own host name of the object-store stand-ins: "<bucket>.localhost" or "<bucket>.cos.localhost". */
const BUCKET_HOST = /^([a-z0-9][a-z0-9-]{0,62})(\.cos)?\.localhost(:\d{1,5})?$/i;

/** The bucket and store a "Host" header names, or undefined for any other host. */
export function bucketOfHost(host: string | undefined): { bucket: string; store: "oss" | "cos" } | undefined {
  const match = host === undefined ? null : BUCKET_HOST.exec(host);
  if (!match) return undefined;
  return { bucket: (match[1] ?? "").toLowerCase(), store: match[2] ? "cos" : "oss" };
}

export const isBucketHost = (host: string | undefined): boolean => bucketOfHost(host) !== undefined;
