import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function PaymentTestPage() {
  return (
    <PlaceholderPage title="Payment test" summary="A small real payment through each payment channel." />
  );
}
