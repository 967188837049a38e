import { token } from "#/platform/view/container";

/** How a link opens: as the platform chooses, or always in another application (browser, map, dialler). */
export type LinkOpenMode = "platformDefault" | "externalApplication";

/** Opens addresses and app links (https, tel:, sms:, map and store schemes) outside the app. */
export interface LinkOpener {
  /** Whether some application on the phone can open this address. */
  canOpen(url: string): Promise<boolean>;
  /** Whether an application took the address. */
  open(url: string, mode?: LinkOpenMode): Promise<boolean>;
}

export const LinkOpener = token<LinkOpener>("LinkOpener");
