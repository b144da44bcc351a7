// The window's icon set: simple symbols on a 24-unit square, drawn in the current text colour.
import type { ReactElement } from 'react';

/**
 * Shapes drawn as lines. They set no colour, fill or stroke width of their own but inherit these
 * from the svg element in Icon, so a shape added here must read well unfilled. Coordinates run
 * from 0 to 24 to fit its viewBox. The tiny ".1" segments in info and alert show as dots because
 * Icon rounds the line ends. Using satisfies checks the values yet keeps the exact keys, which
 * IconName needs; a Record annotation would widen them to string.
 */
const OUTLINE = {
  home: (
    <>
      <path d="M3.5 10.5 12 3.8l8.5 6.7" />
      <path d="M5.8 9v10.2h4.4v-5.4h3.6v5.4h4.4V9" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0" />
      <path d="M12 17.5V21M8.8 21h6.4" />
    </>
  ),
  folder: (
    <path d="M3.5 6.8c0-1 .8-1.8 1.8-1.8h4l2 2.2h7.4c1 0 1.8.8 1.8 1.8v8.7c0 1-.8 1.8-1.8 1.8H5.3c-1 0-1.8-.8-1.8-1.8z" />
  ),
  doc: (
    <>
      <path d="M6.5 3h7.2L18 7.3v12c0 1-.8 1.7-1.7 1.7H6.5c-1 0-1.7-.8-1.7-1.7V4.7c0-1 .8-1.7 1.7-1.7z" />
      <path d="M13.5 3v4.5H18M8.5 12.5h6M8.5 16h6" />
    </>
  ),
  export: (
    <>
      <path d="M12 14.5V3.5M7.8 7.5 12 3.3l4.2 4.2" />
      <path d="M5 12.5v6.3c0 1 .8 1.7 1.7 1.7h10.6c1 0 1.7-.8 1.7-1.7v-6.3" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8.2 10.5V7.8a3.8 3.8 0 0 1 7.6 0v2.7M12 14.5v2.2" />
    </>
  ),
  pin: (
    <>
      <path d="M9 3.5h6M10 3.5v5.2l-3.5 4v1.8h11v-1.8l-3.5-4V3.5" />
      <path d="M12 14.5v6" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="m15 15 5.5 5.5" />
    </>
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.8v2M12 19.2v2M2.8 12h2M19.2 12h2M5.5 5.5l1.4 1.4M17.1 17.1l1.4 1.4M5.5 18.5l1.4-1.4M17.1 6.9l1.4-1.4" />
    </>
  ),
  moon: <path d="M19.5 14.6A8 8 0 0 1 9.4 4.5a8 8 0 1 0 10.1 10.1z" />,
  download: (
    <>
      <path d="M12 3.5v11M7.8 10.5l4.2 4.2 4.2-4.2" />
      <path d="M4.5 19.5h15" />
    </>
  ),
  users: (
    <>
      <circle cx="9" cy="8.5" r="3.3" />
      <path d="M3 19.5c.4-3.3 2.8-5.3 6-5.3s5.6 2 6 5.3" />
      <path d="M15.5 5.5a3.2 3.2 0 0 1 0 6.2M17.5 14.6c1.9.7 3.2 2.4 3.5 4.9" />
    </>
  ),
  trash: (
    <>
      <path d="M4 6.5h16M9.5 6.5V4.3c0-.5.4-.8.8-.8h3.4c.5 0 .8.4.8.8v2.2" />
      <path d="M6.3 6.5 7.2 19c.1.9.8 1.5 1.7 1.5h6.2c.9 0 1.6-.6 1.7-1.5l.9-12.5M10 10.5v6M14 10.5v6" />
    </>
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 0 1-13.2 4.9M4.5 12a7.5 7.5 0 0 1 13.2-4.9" />
      <path d="M18 3.5v3.8h-3.8M6 20.5v-3.8h3.8" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.6v.1" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  alert: (
    <>
      <path d="M10.4 4.4 3 17.6c-.7 1.2.2 2.7 1.6 2.7h14.8c1.4 0 2.3-1.5 1.6-2.7L13.6 4.4c-.7-1.2-2.5-1.2-3.2 0z" />
      <path d="M12 9.5v4.5M12 17v.1" />
    </>
  ),
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  back: <path d="M19 12H5.5M11 6l-6 6 6 6" />,
  external: (
    <>
      <path d="M13.5 4.5h6v6M19.5 4.5 11 13" />
      <path d="M17.5 14v4.3c0 1-.8 1.7-1.7 1.7H6.2c-1 0-1.7-.8-1.7-1.7V8.7c0-1 .8-1.7 1.7-1.7h4.3" />
    </>
  ),
  screen: (
    <>
      <rect x="3" y="4.5" width="18" height="12" rx="1.8" />
      <path d="M9 20h6M12 16.5V20" />
    </>
  ),
  speaker: (
    <>
      <path d="M4 9.5v5h3.5l5 4v-13l-5 4z" />
      <path d="M16 9a4.2 4.2 0 0 1 0 6M18.6 6.4a8 8 0 0 1 0 11.2" />
    </>
  ),
  fingerprint: (
    <>
      <path d="M6.2 7.5A7.5 7.5 0 0 1 19.5 12c0 1.5-.1 3-.5 4.4" />
      <path d="M4.5 12c0-.9.1-1.7.4-2.5M4.8 15.5c.3-1.1.5-2.3.5-3.5" />
      <path d="M8.4 18.5c.8-1.9 1.3-4 1.3-6.5a2.3 2.3 0 0 1 4.6 0c0 2.6-.4 5.1-1.3 7.4" />
      <path d="M8 10.2a4.5 4.5 0 0 1 8.5 1.8c0 2.2-.3 4.3-.9 6.3" />
      <path d="M12 12c0 3.1-.7 6-2 8.5" />
    </>
  ),
  pen: (
    <>
      <path d="M4.5 19.5 5.3 15.7 15.8 5.2a2 2 0 0 1 2.9 0l.1.1a2 2 0 0 1 0 2.9L8.3 18.7z" />
      <path d="M14 7l3 3" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2" />
      <path d="M15.5 8.5V5.8c0-1-.8-1.8-1.8-1.8H5.8c-1 0-1.8.8-1.8 1.8v7.9c0 1 .8 1.8 1.8 1.8h2.7" />
    </>
  ),
  sliders: (
    <>
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
      <circle cx="15" cy="7" r="2" />
      <circle cx="9" cy="17" r="2" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.3 2.4 3.4 5.2 3.4 8.5s-1.1 6.1-3.4 8.5c-2.3-2.4-3.4-5.2-3.4-8.5s1.1-6.1 3.4-8.5z" />
    </>
  ),
  chip: (
    <>
      <rect x="6" y="6" width="12" height="12" rx="1.8" />
      <rect x="9.5" y="9.5" width="5" height="5" rx=".6" />
      <path d="M9.5 6V3.5M14.5 6V3.5M9.5 20.5V18M14.5 20.5V18M6 9.5H3.5M6 14.5H3.5M20.5 9.5H18M20.5 14.5H18" />
    </>
  ),
  scale: (
    <>
      <path d="M12 4v16M8 20h8M5 7h14M10.5 5h3" />
      <path d="M5 7 2.5 13a2.6 2.6 0 0 0 5 0zM19 7l-2.5 6a2.6 2.6 0 0 0 5 0z" />
    </>
  ),
} satisfies Record<string, ReactElement>;

/**
 * Shapes drawn as solid areas without a stroke. Keep the keys distinct from those in OUTLINE: Icon
 * looks here first, so a shared name would hide the outlined shape and appear twice in ICON_NAMES.
 */
const FILLED = {
  play: <path d="M8 5.2v13.6c0 .8.9 1.3 1.6.9l10.6-6.8c.6-.4.6-1.3 0-1.7L9.6 4.3C8.9 3.9 8 4.4 8 5.2z" />,
  stop: <rect x="6" y="6" width="12" height="12" rx="2" />,
  record: <circle cx="12" cy="12" r="6.5" />,
} satisfies Record<string, ReactElement>;

/**
 * Derived from the two tables, so adding a shape adds its name and a misspelt name fails to
 * compile.
 */
export type IconName = keyof typeof OUTLINE | keyof typeof FILLED;

/**
 * Outlined names come first, then the filled ones, each in the order written above. The cast is
 * needed because Object.keys is typed as returning plain strings.
 */
export const ICON_NAMES = [...Object.keys(OUTLINE), ...Object.keys(FILLED)] as IconName[];

export interface IconProps {
  /**
   * Also decides between line and solid drawing, through the table that holds it; callers do not
   * choose that separately.
   */
  name: IconName;
  /** Drawn size in pixels; 15 by default. */
  size?: number;
  /** With a title the icon is an image labelled with it; without one it is hidden from assistive technology. */
  title?: string;
  /**
   * Added after the fixed "icon" class, not in place of it.
   */
  className?: string;
}

/**
 * Finds the shape by name and wraps it in an svg that supplies the paint. Both kinds use
 * currentColor, so an icon follows the text colour around it. Without a title it is hidden from
 * assistive technology, so a control showing nothing but such an icon needs a label of its own.
 */
export function Icon({ name, size = 15, title, className }: IconProps) {
  const filled = name in FILLED;
  // TypeScript does not narrow the name from the stored boolean, hence the casts; the test above
  // is what makes each lookup hit the right table.
  const shape = filled ? FILLED[name as keyof typeof FILLED] : OUTLINE[name as keyof typeof OUTLINE];
  // An empty title counts as none, so the icon is then hidden instead of being announced without a
  // name.
  const a11y = title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true as const };
  // Fill and stroke swap roles: solid shapes get the colour as fill and no stroke, line shapes the
  // reverse. Stroke width is in viewBox units and scales with the size, so 1.8 at the default 15
  // pixels is drawn about 1.1 pixels wide (1.8 × 15 / 24).
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      focusable="false"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth={filled ? undefined : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...a11y}
    >
      {title ? <title>{title}</title> : null}
      {shape}
    </svg>
  );
}

/** The product's mark: a rounded tile with a stylised sound wave forming a "V". */
export function Logo({ size = 28 }: { size?: number }) {
  // Unlike the icons, this is drawn on a 32-unit square in fixed colours, so the text colour does
  // not affect it, and it always carries a label. The tile has to come before the two white paths,
  // since later svg elements paint over earlier ones. The gradient is found by its id, which must
  // match the url in the tile's fill and, as ids belong to the whole page, must not be used there
  // for anything else.
  return (
    <svg className="logo" width={size} height={size} viewBox="0 0 32 32" role="img" aria-label="Velundo">
      <title>Velundo</title>
      <defs>
        <linearGradient id="velundo-logo-tile" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#5B8CFF" />
          <stop offset="1" stopColor="#7C5CFF" />
        </linearGradient>
      </defs>
      <rect width="32" height="32" rx="8" fill="url(#velundo-logo-tile)" />
      <path
        d="M8 10.5 16 23l8-12.5"
        fill="none"
        stroke="#fff"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M12.6 10.5v3.2M16 9v5.6M19.4 10.5v3.2"
        stroke="#fff"
        strokeOpacity=".75"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}
