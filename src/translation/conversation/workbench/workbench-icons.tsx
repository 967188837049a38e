/*
 * Draws line icons by passing SVG shapes to the shared LineIcon, which also receives the caller's
 * remaining props. The mode icons come from a table of path strings typed as a full record over
 * WorkbenchIcon, so a new icon name does not compile until it has paths here.
 */
import { LineIcon, type LineIconProps } from "#/app/common";
import type { WorkbenchIcon } from "./workbench-modes";

// The line icons of the translation modes.

const PATHS: Readonly<Record<WorkbenchIcon, readonly string[]>> = {
  phone: ["M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2"],
  broadcast: [
    "M12 12h.01",
    "M8.5 8.5a5 5 0 0 0 0 7",
    "M15.5 8.5a5 5 0 0 1 0 7",
    "M5 5a10 10 0 0 0 0 14",
    "M19 5a10 10 0 0 1 0 14",
  ],
  chat: ["M4 5h16v11H9l-5 4z", "M8 10h8", "M8 13h5"],
  people: [
    "M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6",
    "M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6",
    "M2 20a6 6 0 0 1 12 0",
    "M14 14.5a6 6 0 0 1 8 5.5",
  ],
  media: ["M3 6h13v12H3z", "M16 10l5-3v10l-5-3"],
  text: ["M4 6h16", "M12 6v13", "M8 19h8"],
  image: ["M4 5h16v14H4z", "M4 16l5-5 4 4 3-3 4 4", "M15 9h.01"],
};

/**
 * The path string doubles as the React key, so the strings within one icon must differ from each
 * other.
 */
export function WorkbenchModeIcon({ icon, ...props }: LineIconProps & { readonly icon: WorkbenchIcon }) {
  return (
    <LineIcon {...props}>
      {PATHS[icon].map((d) => (
        <path key={d} d={d} />
      ))}
    </LineIcon>
  );
}

export function MineIcon(props: LineIconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </LineIcon>
  );
}
