/*
 * Shows the login countries under region headings, with a search box that narrows them while the
 * user types. The query is the component's own state; a keystroke renders it again and the groups
 * are worked out anew from the whole table. A tap hands the country code to the owner through
 * `onSelect`. The sheet neither closes itself nor moves the check mark, which follows the
 * `currentCode` passed in.
 */
import { useState } from "react";
import { regionTextKey } from "#/app/bootstrap";
import { useTexts } from "#/app/texts";
import { CheckMark, SearchMark } from "../screen/provider-icons";
import { groupLoginCountries } from "./login-country-groups";

export interface LoginNodeSheetProps {
  readonly isDark: boolean;
  /** The login country in use, marked in the list. */
  readonly currentCode: string;
  /**
   * Also called for the country already in use, as its row stays tappable.
   */
  readonly onSelect: (code: string) => void;
}

/** The searchable list of login countries, grouped by client region. */
export function LoginNodeSheet({ isDark, currentCode, onSelect }: LoginNodeSheetProps) {
  const { t } = useTexts();
  // Kept exactly as typed, because the field shows it and the grouping does not trim it: " jp"
  // finds nothing.
  const [query, setQuery] = useState("");
  // Passing `t` lets the search match names as the rows display them. Groups come back without
  // empty ones, so a header has at least one row under it, and a length of zero means that no
  // country matched.
  const groups = groupLoginCountries(query, t);
  return (
    <div
      className={`login-sheet login-node-sheet${isDark ? " login-sheet--dark" : ""}`}
      data-testid="login-node-sheet"
    >
      <div className="login-sheet__title">{t("selectLoginNode")}</div>
      <label className="login-node-sheet__search">
        <SearchMark />
        <input
          type="search"
          placeholder={t("search")}
          value={query}
          data-testid="login-node-search"
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      {groups.length === 0 ? (
        <div className="login-node-sheet__empty" data-testid="login-node-empty">
          {t("noMatchingCountry")}
        </div>
      ) : (
        <div className="login-sheet__list">
          {groups.map((group) => (
            <section key={group.region} data-region={group.region}>
              <div className="login-node-sheet__header">{t(regionTextKey(group.region))}</div>
              {group.entries.map((entry) => (
                <button
                  key={entry.code}
                  type="button"
                  className="login-sheet__row"
                  data-testid="login-node-row"
                  data-code={entry.code}
                  onClick={() => onSelect(entry.code)}
                >
                  <span className="login-sheet__flag" aria-hidden="true">
                    {entry.flag}
                  </span>
                  <span className="login-sheet__name">{t(entry.name)}</span>
                  <span className="login-sheet__trailing">
                    {entry.code}
                    {entry.code === currentCode ? (
                      <span className="login-node-sheet__check" data-testid="login-node-current">
                        <CheckMark />
                      </span>
                    ) : null}
                  </span>
                </button>
              ))}
            </section>
          ))}
        </div>
      )}
    </div>
  );
}
