// The server's reply envelope, read the same way by the console bootstrap and the API client.
export { ApiResponse } from "./api-response";
export { isJsonMap, type JsonMap } from "./json-map";
