/** Empties the app's caches from the account page. */
export class CacheCleanService {}
