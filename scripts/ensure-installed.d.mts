/** Why `npm ci` must run first in the project folder `dir`; undefined when node_modules is current. */
export function installReason(dir: string): string | undefined;
