/** The IndexedDB database of the app's key-value boxes (the page's start script opens it too). */
export const DEFAULT_KEY_VALUE_DATABASE = "app_kv";
