/*
 * Draws the feedback form over a controller that holds the entered values: the fields, stars,
 * chips, photo tiles and log switch read from it while rendering and hand changes back through its
 * methods. No entry is kept in React state here. The form and its parts are separate MobX
 * observers, so a part is drawn again when an observable value it read changes. Submitting passes
 * no arguments, because the entries already sit in the controller.
 */
import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { IonToggle } from "#/platform/view/ionic/ion-toggle";
import { FeedbackAttachmentTile } from "./feedback-attachment-tile";
import {
  type FeedbackController,
  MAX_FEEDBACK_CONTENT,
  MAX_FEEDBACK_IMAGES,
  MAX_FEEDBACK_USER_NAME,
} from "./feedback-controller";
import { FeedbackIcon } from "./feedback-icons";
import { FEEDBACK_TYPES, feedbackTypeLabelKey } from "./feedback-type";

/** The form: name, stars, type, the text, photos, the logs switch and the submit button. */
export const FeedbackForm = observer(function FeedbackForm({
  controller,
  onOpenImages,
}: {
  readonly controller: FeedbackController;
  /**
   * Gets the whole list together with the tapped position, so the viewer can turn to the
   * neighbouring photos too.
   */
  readonly onOpenImages: (images: readonly string[], index: number) => void;
}) {
  const { t } = useTexts();
  // Either text field may still be undefined. The empty string then keeps the element a controlled
  // input, and typing does nothing until the field exists.
  const name = controller.userNameInput;
  const description = controller.descriptionInput;
  // The button follows isSubmitting and does not wait for the promise of submit, so a second tap
  // is blocked as long as the controller reports a running submission. maxLength limits what the
  // user types or pastes, counted in UTF-16 units; text set by code is not cut by it.
  return (
    <section className="feedback-form" data-testid="feedback-form">
      <p className="feedback-form__intro">{t("feedbackDescription")}</p>
      <label className="feedback-form__label" htmlFor="feedback-user-name">
        {t("feedbackUserName")}
      </label>
      <input
        id="feedback-user-name"
        className="feedback-form__input"
        data-testid="feedback-user-name"
        type="text"
        maxLength={MAX_FEEDBACK_USER_NAME}
        placeholder={t("feedbackUserNameHint")}
        value={name?.text ?? ""}
        onChange={(event) => name?.setText(event.target.value)}
      />
      <span className="feedback-form__label">{t("feedbackRating")}</span>
      <FeedbackRatingStars form={controller} />
      <span className="feedback-form__label">{t("feedbackType")}</span>
      <FeedbackTypeChips form={controller} />
      <label className="feedback-form__label" htmlFor="feedback-description">
        {t("feedback")}
      </label>
      <textarea
        id="feedback-description"
        className="feedback-form__input feedback-form__textarea"
        data-testid="feedback-description"
        rows={5}
        maxLength={MAX_FEEDBACK_CONTENT}
        placeholder={t("feedbackHint")}
        value={description?.text ?? ""}
        onChange={(event) => description?.setText(event.target.value)}
      />
      <span className="feedback-form__label">
        {t("feedbackImages")} <small className="feedback-form__hint">{t("feedbackImagesHint")}</small>
      </span>
      <FeedbackImageTiles form={controller} onOpenImages={onOpenImages} />
      <FeedbackLogSwitch form={controller} />
      <button
        type="button"
        className="feedback-form__submit"
        data-testid="feedback-submit"
        disabled={controller.isSubmitting}
        onClick={() => void controller.submit()}
      >
        {t("submit")}
      </button>
    </section>
  );
});

/** One to five stars; a tap sets the rating. */
const FeedbackRatingStars = observer(function FeedbackRatingStars({
  form,
}: {
  /**
   * Pick names the members this part depends on, which keeps it usable with any object that has
   * these two.
   */
  readonly form: Pick<FeedbackController, "selectedRating" | "setRating">;
}) {
  // A star counts as chosen when its number is at most the rating: with 3, stars 1 to 3 are filled
  // and pressed, and 4 and 5 are outlined. The icon is hidden from screen readers, so the digit in
  // aria-label is what names the button.
  return (
    <div className="feedback-form__stars" data-testid="feedback-rating" data-rating={form.selectedRating}>
      {[1, 2, 3, 4, 5].map((star) => (
        <button
          key={star}
          type="button"
          className="feedback-form__star"
          data-testid={`feedback-star-${star}`}
          aria-label={`${star}`}
          aria-pressed={star <= form.selectedRating}
          onClick={() => form.setRating(star)}
        >
          <FeedbackIcon
            name={star <= form.selectedRating ? "star" : "starBorder"}
            size={32}
            color="#f59e0b"
          />
        </button>
      ))}
    </div>
  );
});

/** The feedback types, one chosen. */
const FeedbackTypeChips = observer(function FeedbackTypeChips({
  form,
}: {
  readonly form: Pick<FeedbackController, "selectedType" | "setType">;
}) {
  const { t } = useTexts();
  // The chips follow the order of FEEDBACK_TYPES. The type is the wire value, so it shows up in
  // test ids, as in feedback-type-very_good, while the visible text comes from its label key.
  return (
    <div className="feedback-form__chips">
      {FEEDBACK_TYPES.map((type) => (
        <button
          key={type}
          type="button"
          className={`feedback-chip${form.selectedType === type ? " feedback-chip--selected" : ""}`}
          data-testid={`feedback-type-${type}`}
          aria-pressed={form.selectedType === type}
          onClick={() => form.setType(type)}
        >
          {t(feedbackTypeLabelKey(type))}
        </button>
      ))}
    </div>
  );
});

/** The picked photos and, below the limit, the tile that adds more. */
const FeedbackImageTiles = observer(function FeedbackImageTiles({
  form,
  onOpenImages,
}: {
  readonly form: Pick<FeedbackController, "pickedImagePaths" | "removeImageAt" | "pickImages">;
  readonly onOpenImages: (images: readonly string[], index: number) => void;
}) {
  const { t } = useTexts();
  // One list serves the tiles, the viewer and the limit check, so the indexes handed to
  // onOpenImages and removeImageAt belong to the list being drawn.
  const paths = form.pickedImagePaths;
  // The path is the React key, so removing the second of three photos keeps the tiles of the other
  // two mounted; this needs the paths to be distinct. At MAX_FEEDBACK_IMAGES the add tile is not
  // drawn at all, and it returns once a photo is removed.
  return (
    <div className="feedback-tiles">
      {paths.map((path, index) => (
        <FeedbackAttachmentTile
          key={path}
          path={path}
          index={index}
          onOpen={() => onOpenImages(paths, index)}
          onRemove={() => form.removeImageAt(index)}
        />
      ))}
      {paths.length < MAX_FEEDBACK_IMAGES ? (
        <button
          type="button"
          className="feedback-tile feedback-tile--add"
          data-testid="feedback-add-photo"
          aria-label={t("feedbackImages")}
          onClick={() => void form.pickImages()}
        >
          <FeedbackIcon name="addPhoto" size={28} />
        </button>
      ) : null}
    </div>
  );
});

/** The switch that sends the logs along, with a warning while file logging is off. */
const FeedbackLogSwitch = observer(function FeedbackLogSwitch({
  form,
}: {
  readonly form: Pick<FeedbackController, "logsOff" | "uploadLogEnabled" | "setUploadLogEnabled">;
}) {
  // The hint takes the names of the tab, the update entry and the log setting from their own text
  // keys, so its wording follows those texts when they change.
  const { t, tp } = useTexts();
  // logsOff adds the warning but does not disable the switch. The new value is read from the
  // event's detail, where Ionic puts it, not from the event target.
  return (
    <div className="feedback-form__switch">
      <span className="feedback-form__switch-texts">
        <span>{t("feedbackUploadLog")}</span>
        <small className="feedback-form__hint">{t("feedbackUploadLogHint")}</small>
        {form.logsOff ? (
          <small className="feedback-form__hint feedback-form__hint--warning" data-testid="feedback-logs-off">
            {tp("feedbackLogsOffHint", {
              tab: t("mine"),
              update: t("checkUpdate"),
              save: t("saveAppLogs"),
            })}
          </small>
        ) : null}
      </span>
      <IonToggle
        data-testid="feedback-upload-log"
        checked={form.uploadLogEnabled}
        onIonChange={(event) => form.setUploadLogEnabled(event.detail.checked)}
      />
    </div>
  );
});
