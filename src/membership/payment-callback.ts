/** How a payment step reports: a success flag and a message (not localized). */
export type PaymentCallback = (success: boolean, message: string) => void;
