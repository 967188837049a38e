import type { LinkOpener } from "#/platform/links/link-opener";

const DIAL_LINK = "tel:";

/**
 * Opens the phone's dialler with no number; true when an app took it. Some phones deny the check
 * yet open the link, so a "no" or a failed check still tries once. Never throws.
 */
export async function openPhoneDialer(links: LinkOpener): Promise<boolean> {
  try {
    if (await links.canOpen(DIAL_LINK)) return await links.open(DIAL_LINK, "externalApplication");
  } catch {
    // Tried again below.
  }
  try {
    return await links.open(DIAL_LINK, "externalApplication");
  } catch {
    return false;
  }
}
