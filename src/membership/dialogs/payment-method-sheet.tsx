/*
 * Lets the person pick one of the offered payment methods from a bottom sheet.
 * `selectPaymentMethodSheet` narrows the fixed tile table to the caller's methods, adds a
 * translated label to each tile and renders the view; a tap passes the tile's method to the
 * overlay's `close`, which supplies the result.
 */
import { uiTextLookup } from "#/app/texts";
import type { PaymentMethod } from "#/membership/orders/payment-method";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import "./payment-dialogs.css";

/**
 * `labelKey` is a text key, not a text: it is looked up when a sheet opens, so the table itself
 * holds no translated words.
 */
interface Tile {
  readonly method: PaymentMethod;
  readonly labelKey: string;
  readonly color: string;
  readonly glyph: string;
}

/** The tiles in their fixed order; the App Store has none. */
const TILES: readonly Tile[] = [
  { method: "wechat", labelKey: "wechatPay", color: "#09bb07", glyph: "W" },
  { method: "alipay", labelKey: "alipayPay", color: "#1677ff", glyph: "A" },
  { method: "paypal", labelKey: "paypalPay", color: "#003087", glyph: "P" },
  { method: "google", labelKey: "googleIap", color: "#34a853", glyph: "G" },
];

interface PaymentMethodSheetProps {
  readonly title: string;
  /**
   * The labels arrive translated, so the view needs no container or text lookup.
   */
  readonly tiles: readonly (Tile & { readonly label: string })[];
  readonly onChoose: (method: PaymentMethod) => void;
}

export function PaymentMethodSheetView({ title, tiles, onChoose }: PaymentMethodSheetProps) {
  return (
    <div className="payment-sheet" data-testid="payment-method-sheet">
      <div className="payment-sheet__handle" />
      <h2 className="payment-sheet__title">{title}</h2>
      <div className="payment-sheet__tiles">
        {tiles.map((tile) => (
          <button
            key={tile.method}
            type="button"
            className="payment-sheet__tile"
            data-testid={`payment-method-${tile.method}`}
            onClick={() => onChoose(tile.method)}
          >
            <span className="payment-sheet__icon" style={{ background: tile.color }} aria-hidden="true">
              {tile.glyph}
            </span>
            <span>{tile.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The tiles shown for a list of methods, in the sheet's own order. */
export function paymentMethodTiles(methods: readonly PaymentMethod[]): readonly Tile[] {
  // Filtering the table, not the argument, fixes the order and drops repeats and methods without a
  // tile: ["paypal", "wechat", "wechat"] gives wechat, then paypal.
  return TILES.filter((tile) => methods.includes(tile.method));
}

/** Lets the person choose a method; none when the sheet is dismissed. */
export async function selectPaymentMethodSheet(
  container: ServiceContainer,
  methods: readonly PaymentMethod[],
): Promise<PaymentMethod | undefined> {
  const t = uiTextLookup(container);
  // The spread copies each tile, so adding a label leaves the shared table untouched. With no
  // matching method the list is empty, and the sheet still opens with its title alone.
  const tiles = paymentMethodTiles(methods).map((tile) => ({ ...tile, label: t(tile.labelKey) }));
  return container
    .find(Overlays)
    .showBottomSheet<PaymentMethod>((close) => (
      <PaymentMethodSheetView
        title={t("selectPaymentMethod")}
        tiles={tiles}
        onChoose={(method) => close(method)}
      />
    ));
}
