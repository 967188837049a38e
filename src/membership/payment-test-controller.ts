/** The controller of the payment test page. */
export class PaymentTestController {}
