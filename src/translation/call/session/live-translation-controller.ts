import type { ServiceContainer } from "#/platform/view/container";
import { CallTranslationController } from "./call-translation-controller";

/** A live (simultaneous) translation session: the call session with one instance on the right channel. */
export class LiveTranslationController extends CallTranslationController {
  constructor(container: ServiceContainer, options: { readonly now?: () => number } = {}) {
    super(container, { ...options, isLive: true });
  }
}
