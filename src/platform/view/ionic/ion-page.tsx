import { forwardRef, type HTMLAttributes } from "react";

/** A page's root: what the library draws for a page outside its own router. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div className={className ? `ion-page ${className}` : "ion-page"} ref={ref} {...props} />;
});
