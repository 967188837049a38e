/** The controller of the translation time page. */
export class TranslationRechargeController {}
