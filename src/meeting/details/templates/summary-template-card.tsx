/*
 * Draws the shared pieces of the template screens: a selectable card, the card that starts a new
 * template, the screen frame and the button that uses the chosen template. Nothing here holds
 * state; the selection, the last-used id and the click handlers come in as props, and clicks go
 * straight back out through them. Template fields are read as untyped values, so text passes
 * through textOf and tags are checked to be an array before they are drawn.
 */
import type { ReactNode } from "react";
import { BackArrowButton } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { TemplateMap } from "#/meeting/records";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { templateIdOf } from "./template-data";
import { TemplateGlyph, TemplateIcon } from "./template-icon";

/**
 * Null and undefined become an empty string instead of the words "null" or "undefined"; other
 * non-strings are converted, so 0 gives "0".
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

/** A template's tags as chips. */
export function TemplateTagChips({ tags }: { readonly tags: unknown }) {
  // Anything but an array counts as no tags; the outer span is still drawn, just without chips.
  const list = Array.isArray(tags) ? tags.map(textOf) : [];
  return (
    <span className="template-tags">
      {list.map((tag, index) => (
        // Tags may repeat; their place tells them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn as stored
        <span key={index} className="template-tag">
          {tag}
        </span>
      ))}
    </span>
  );
}

export interface SummaryTemplateCardProps {
  readonly template: TemplateMap;
  readonly selected: boolean;
  /**
   * Zero means that no template was used last, so no card gets the badge.
   */
  readonly lastUsedTemplateId: number;
  readonly onSelect: () => void;
  readonly onDetails: () => void;
  readonly wide?: boolean;
}

/** One template: icon, name, tags or description, the last-used badge and the selection mark. */
export function SummaryTemplateCard({
  template,
  selected,
  lastUsedTemplateId,
  onSelect,
  onDetails,
  wide,
}: SummaryTemplateCardProps) {
  const { t } = useTexts();
  const id = templateIdOf(template);
  // The tags decide the lower line of the card: with at least one tag the chips are shown, and
  // with none, or a value that is not an array, the description takes their place.
  const tags = Array.isArray(template.tag) ? template.tag : [];
  const name = textOf(template.name);
  // Selecting and opening the details are two sibling buttons inside a plain div. A button may not
  // contain another button, and as siblings a click on the details does not also fire onSelect.
  return (
    <div
      className={`template-card${selected ? " template-card--selected" : ""}${wide ? " template-card--wide" : ""}`}
      data-testid={`template-card-${id}`}
      data-selected={selected}
    >
      <button type="button" className="template-card__body" aria-pressed={selected} onClick={onSelect}>
        {lastUsedTemplateId !== 0 && id === lastUsedTemplateId ? (
          <span className="template-card__badge">{t("lastUsed")}</span>
        ) : null}
        <span className="template-card__icon">
          <TemplateIcon name={template.icon} size={30} />
        </span>
        <span className="template-card__name">{name}</span>
        {tags.length > 0 ? (
          <TemplateTagChips tags={tags} />
        ) : (
          <span className="template-card__desc">{textOf(template.desc)}</span>
        )}
        {selected ? (
          <span className="template-card__check">
            <TemplateGlyph name="check" size={14} />
          </span>
        ) : null}
      </button>
      <button
        type="button"
        className="template-card__details"
        aria-label={t("templateDetails")}
        data-testid={`template-details-${id}`}
        onClick={onDetails}
      >
        <TemplateGlyph name="details" size={18} />
      </button>
    </div>
  );
}

/** The card that opens the editor for a new custom template. */
export function CreateTemplateCard({ onCreate }: { readonly onCreate: () => void }) {
  // Unlike a template card this one is a single button, as it has neither a selection state nor
  // details to open.
  const { t } = useTexts();
  return (
    <button
      type="button"
      className="template-card template-card--create"
      data-testid="template-create"
      onClick={onCreate}
    >
      <span className="template-card__icon">
        <TemplateGlyph name="create" size={30} />
      </span>
      <span className="template-card__name">{t("create")}</span>
    </button>
  );
}

/** The frame of the template screens: back arrow and title, scrolling body, an optional foot. */
export function TemplateScreenFrame({
  title,
  testId,
  children,
  foot,
}: {
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
  /**
   * Only undefined leaves the footer out; null would still draw an empty footer element, so a
   * caller without a foot must pass undefined or omit the prop.
   */
  readonly foot?: ReactNode;
}) {
  return (
    <IonPage className="template-screen" data-testid={testId}>
      <header className="template-screen__bar">
        <BackArrowButton />
        <h1 className="template-screen__title">{title}</h1>
      </header>
      <IonContent className="template-screen__content">
        <div className="template-screen__body">{children}</div>
      </IonContent>
      {foot === undefined ? null : <footer className="template-screen__foot">{foot}</footer>}
    </IonPage>
  );
}

/** The full-width button that closes with the selected template; grey and inert without one. */
export function UseThisTemplateButton({
  enabled,
  onUse,
}: {
  readonly enabled: boolean;
  readonly onUse: () => void;
}) {
  const { t } = useTexts();
  return (
    <button
      type="button"
      className="template-primary-button"
      data-testid="template-use-this"
      disabled={!enabled}
      onClick={() => {
        // Checks the same flag as the disabled attribute, so onUse cannot run without a selection
        // even if the handler is called some other way.
        if (enabled) onUse();
      }}
    >
      {t("useThisTemplate")}
    </button>
  );
}
