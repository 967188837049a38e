import { token } from "#/platform/view/container";

/**
 * The base address of the maker's API as the application core moves it: the bootstrap points the
 * shared API client at the login node in use. The account's API client implements it.
 */
export interface ApiGatewayAddress {
  /** The address requests go to now (empty text when none is known). */
  resolveBaseUrl(): string;
  /** Points later requests at this address. */
  setBaseUrl(address: string): void;
}

export const ApiGatewayAddress = token<ApiGatewayAddress>("ApiGatewayAddress");
