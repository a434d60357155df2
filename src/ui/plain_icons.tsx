/**
 * The Material icons of the first screen as plain SVG: the same shapes as the icons of the same names in
 * @mui/icons-material (a test compares them), drawn without a styled component, so that the first screen
 * needs none of MUI's styling code. The style block gives them the look of MUI's SvgIcon.
 */
type IconShape = { readonly d: string } | { readonly cx: number; readonly cy: number; readonly r: number };

/**
 * Each entry lists its shapes in paint order, in units of the 24 by 24 viewBox. Holes depend on
 * the direction of a subpath. In SkipNextOutlined the outer triangle runs (6,18), (14.5,12),
 * (6,6); after `z` the pen is back at (6,18), so `m2-8.14` starts the inner one at (8,9.86), which
 * runs the opposite way and is cut out. Reversing either would fill it in. TravelExplore and
 * TravelExploreOutlined hold the same path, so both names draw one picture. `satisfies` checks the
 * entries but keeps the literal keys, which PlainIconName needs.
 */
const ICONS = {
  AccountBalanceOutlined: [
    {
      d: 'M6.5 10h-2v7h2zm6 0h-2v7h2zm8.5 9H2v2h19zm-2.5-9h-2v7h2zm-7-6.74L16.71 6H6.29zm0-2.26L2 6v2h19V6z',
    },
  ],
  AutoAwesome: [
    {
      d: 'm19 9 1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25z',
    },
  ],
  AutoAwesomeOutlined: [
    {
      d: 'm19 9 1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25zm0 6-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25zm-7.5-5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zm-1.51 3.49L9 15.17l-.99-2.18L5.83 12l2.18-.99L9 8.83l.99 2.18 2.18.99z',
    },
  ],
  Battery1BarOutlined: [
    {
      d: 'M17 5v16c0 .55-.45 1-1 1H8c-.55 0-1-.45-1-1V5c0-.55.45-1 1-1h2V2h4v2h2c.55 0 1 .45 1 1m-2 1H9v12h6z',
    },
  ],
  CalendarMonth: [
    {
      d: 'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
    },
  ],
  CalendarMonthOutlined: [
    {
      d: 'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zm0-12H5V6h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
    },
  ],
  CategoryOutlined: [
    {
      d: 'm12 2-5.5 9h11zm0 3.84L13.93 9h-3.87zM17.5 13c-2.49 0-4.5 2.01-4.5 4.5s2.01 4.5 4.5 4.5 4.5-2.01 4.5-4.5-2.01-4.5-4.5-4.5m0 7c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5M3 21.5h8v-8H3zm2-6h4v4H5z',
    },
  ],
  CheckCircleOutlined: [
    {
      d: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m4.59-12.42L10 14.17l-2.59-2.58L6 13l4 4 8-8z',
    },
  ],
  DirectionsWalkOutlined: [
    {
      d: 'M13.5 5.5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2M9.8 8.9 7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3C14.8 12 16.8 13 19 13v-2c-1.9 0-3.5-1-4.3-2.4l-1-1.6c-.56-.89-1.68-1.25-2.65-.84L6 8.3V13h2V9.6z',
    },
  ],
  FactCheckOutlined: [
    { d: 'M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H4V5h16z' },
    { d: 'M19.41 10.42 17.99 9l-3.17 3.17-1.41-1.42L12 12.16 14.82 15zM5 7h5v2H5zm0 4h5v2H5zm0 4h5v2H5z' },
  ],
  FlagOutlined: [{ d: 'm12.36 6 .4 2H18v6h-3.36l-.4-2H7V6zM14 4H5v17h2v-7h5.6l.4 2h7V6h-5.6z' }],
  HikingOutlined: [
    {
      d: 'M13.5 5.5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 5.28c-1.23-.37-2.22-1.17-2.8-2.18l-1-1.6c-.41-.65-1.11-1-1.84-1-.78 0-1.59.5-1.78 1.44S7 23 7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3c1 1.15 2.41 2.01 4 2.34V23H19V9h-1.5zM7.43 13.13l-2.12-.41c-.54-.11-.9-.63-.79-1.17l.76-3.93c.21-1.08 1.26-1.79 2.34-1.58l1.16.23z',
    },
  ],
  HotelOutlined: [
    {
      d: 'M7 14c1.66 0 3-1.34 3-3S8.66 8 7 8s-3 1.34-3 3 1.34 3 3 3m0-4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m12-3h-8v8H3V5H1v15h2v-3h18v3h2v-9c0-2.21-1.79-4-4-4m2 8h-8V9h6c1.1 0 2 .9 2 2z',
    },
  ],
  LocalCafeOutlined: [
    {
      d: 'M16 5v8c0 1.1-.9 2-2 2H8c-1.1 0-2-.9-2-2V5zm4-2H4v10c0 2.21 1.79 4 4 4h6c2.21 0 4-1.79 4-4v-3h2c1.11 0 2-.89 2-2V5c0-1.11-.89-2-2-2m-2 5V5h2v3zm2 11H2v2h18z',
    },
  ],
  LockOutlined: [
    {
      d: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
    },
  ],
  LogoutOutlined: [
    {
      d: 'm17 8-1.41 1.41L17.17 11H9v2h8.17l-1.58 1.58L17 16l4-4zM5 5h7V3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h7v-2H5z',
    },
  ],
  MapOutlined: [
    {
      d: 'm20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5M10 5.47l4 1.4v11.66l-4-1.4zm-5 .99 3-1.01v11.7l-3 1.16zm14 11.08-3 1.01V6.86l3-1.16z',
    },
  ],
  PlaceOutlined: [
    {
      d: 'M12 12c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m6-1.8C18 6.57 15.35 4 12 4s-6 2.57-6 6.2c0 2.34 1.95 5.44 6 9.14 4.05-3.7 6-6.8 6-9.14M12 2c4.2 0 8 3.22 8 8.2 0 3.32-2.67 7.25-8 11.8-5.33-4.55-8-8.48-8-11.8C4 5.22 7.8 2 12 2',
    },
  ],
  RestaurantOutlined: [
    {
      d: 'M16 6v8h3v8h2V2c-2.76 0-5 2.24-5 4m-5 3H9V2H7v7H5V2H3v7c0 2.21 1.79 4 4 4v9h2v-9c2.21 0 4-1.79 4-4V2h-2z',
    },
  ],
  RouteOutlined: [
    {
      d: 'M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82M6 7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m12 12c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
    },
  ],
  ScheduleOutlined: [
    {
      d: 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
    },
  ],
  SelfImprovementOutlined: [
    { cx: 12, cy: 6, r: 2 },
    {
      d: 'M21 16v-2c-2.24 0-4.16-.96-5.6-2.68l-1.34-1.6c-.38-.46-.94-.72-1.53-.72h-1.05c-.59 0-1.15.26-1.53.72l-1.34 1.6C7.16 13.04 5.24 14 3 14v2c2.77 0 5.19-1.17 7-3.25V15l-3.88 1.55c-.67.27-1.12.93-1.12 1.66C5 19.2 5.8 20 6.79 20H9v-.5c0-1.38 1.12-2.5 2.5-2.5h3c.28 0 .5.22.5.5s-.22.5-.5.5h-3c-.83 0-1.5.67-1.5 1.5v.5h7.21c.99 0 1.79-.8 1.79-1.79 0-.73-.45-1.39-1.12-1.66L14 15v-2.25c1.81 2.08 4.23 3.25 7 3.25',
    },
  ],
  ShoppingBagOutlined: [
    {
      d: 'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2z',
    },
  ],
  SkipNextOutlined: [{ d: 'm6 18 8.5-6L6 6zm2-8.14L11.03 12 8 14.14zM16 6h2v12h-2z' }],
  Today: [
    {
      d: 'M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14zM7 10h5v5H7z',
    },
  ],
  TodayOutlined: [
    {
      d: 'M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V9h14zm0-12H5V5h14zM7 11h5v5H7z',
    },
  ],
  TrainOutlined: [
    { cx: 8.5, cy: 14.5, r: 1.5 },
    { cx: 15.5, cy: 14.5, r: 1.5 },
    {
      d: 'M12 2c-4 0-8 .5-8 4v9.5C4 17.43 5.57 19 7.5 19L6 20.5v.5h2l2-2h4l2 2h2v-.5L16.5 19c1.93 0 3.5-1.57 3.5-3.5V6c0-3.5-4-4-8-4m0 2c3.51 0 4.96.48 5.57 1H6.43c.61-.52 2.06-1 5.57-1M6 7h5v3H6zm12 8.5c0 .83-.67 1.5-1.5 1.5h-9c-.83 0-1.5-.67-1.5-1.5V12h12zm0-5.5h-5V7h5z',
    },
  ],
  TravelExplore: [
    {
      d: 'M19.3 16.9c.4-.7.7-1.5.7-2.4 0-2.5-2-4.5-4.5-4.5S11 12 11 14.5s2 4.5 4.5 4.5c.9 0 1.7-.3 2.4-.7l3.2 3.2 1.4-1.4zm-3.8.1c-1.4 0-2.5-1.1-2.5-2.5s1.1-2.5 2.5-2.5 2.5 1.1 2.5 2.5-1.1 2.5-2.5 2.5M12 20v2C6.48 22 2 17.52 2 12S6.48 2 12 2c4.84 0 8.87 3.44 9.8 8h-2.07c-.64-2.46-2.4-4.47-4.73-5.41V5c0 1.1-.9 2-2 2h-2v2c0 .55-.45 1-1 1H8v2h2v3H9l-4.79-4.79C4.08 10.79 4 11.38 4 12c0 4.41 3.59 8 8 8',
    },
  ],
  TravelExploreOutlined: [
    {
      d: 'M19.3 16.9c.4-.7.7-1.5.7-2.4 0-2.5-2-4.5-4.5-4.5S11 12 11 14.5s2 4.5 4.5 4.5c.9 0 1.7-.3 2.4-.7l3.2 3.2 1.4-1.4zm-3.8.1c-1.4 0-2.5-1.1-2.5-2.5s1.1-2.5 2.5-2.5 2.5 1.1 2.5 2.5-1.1 2.5-2.5 2.5M12 20v2C6.48 22 2 17.52 2 12S6.48 2 12 2c4.84 0 8.87 3.44 9.8 8h-2.07c-.64-2.46-2.4-4.47-4.73-5.41V5c0 1.1-.9 2-2 2h-2v2c0 .55-.45 1-1 1H8v2h2v3H9l-4.79-4.79C4.08 10.79 4 11.38 4 12c0 4.41 3.59 8 8 8',
    },
  ],
  TripOriginOutlined: [
    {
      d: 'M2 12C2 6.48 6.48 2 12 2s10 4.48 10 10-4.48 10-10 10S2 17.52 2 12m10 6c3.31 0 6-2.69 6-6s-2.69-6-6-6-6 2.69-6 6 2.69 6 6 6',
    },
  ],
  TuneOutlined: [
    {
      d: 'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z',
    },
  ],
} satisfies Record<string, readonly IconShape[]>;

/**
 * The union of the table's keys, so a new entry extends it by itself, and removing or renaming one
 * turns remaining uses of the old name into type errors, including the one in EVEN_ODD. Had ICONS
 * been annotated as a Record with string keys, this would be plain `string` and a misspelled icon
 * would compile.
 */
export type PlainIconName = keyof typeof ICONS;

/** Icons whose shapes MUI wraps in an even-odd filled group. */
const EVEN_ODD: ReadonlySet<PlainIconName> = new Set(['FactCheckOutlined']);

/**
 * Width and height are in em, which resolve against the svg's own font size: 1.5rem at a 16 px
 * root gives 24 px, so one viewBox unit is then one pixel. Setting `font-size: 1rem` on the svg
 * with a stronger rule would scale both sides to 16 px. A merely inherited font size has no
 * effect, since this rule sets one on the element itself. `currentColor` makes the icon follow the
 * text colour around it, and `flex-shrink: 0` keeps a long label in the same flex row from
 * squeezing it.
 */
const ICON_CSS = `
.vy-icon { user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0;
  fill: currentColor; font-size: 1.5rem; transition: fill 200ms cubic-bezier(0.4, 0, 0.2, 1); }
`;

/** One icon, 24 px unless a parent's style sets its font size. */
export function PlainIcon({ name }: { name: PlainIconName }) {
  // The annotation widens the entry from its exact literal type to a list of IconShape, so that
  // the `in` check below can tell paths from circles for every name. The lookup needs no fallback,
  // because a PlainIconName is by definition a key of the table.
  const shapes: readonly IconShape[] = ICONS[name];
  // A shape with `d` becomes a path and anything else a circle, so a further kind of shape in
  // IconShape would need its own branch here. TrainOutlined, for example, gives circles with keys
  // 0 and 1 and then a path with key 2. The index is enough as a key because the list for a name
  // is constant and is never reordered.
  const drawn = shapes.map((shape, index) =>
    'd' in shape ? (
      <path key={index} d={shape.d} />
    ) : (
      <circle key={index} cx={shape.cx} cy={shape.cy} r={shape.r} />
    ),
  );
  // React hoists a style with `href` and `precedence` into the document head and keeps one copy
  // per `href`, so a screen full of icons adds the rules once; the text under that `href` must
  // therefore be the same for each icon. The svg is hidden from screen readers, so the control
  // around it has to carry the name. The group passes its fill rule down to the shapes: in
  // FactCheckOutlined a line upwards from (12,4) crosses one edge of the frame and is filled,
  // while one from (12,6) crosses two and stays empty.
  return (
    <>
      <style href="vy-icon" precedence="vy">
        {ICON_CSS}
      </style>
      <svg className="vy-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        {EVEN_ODD.has(name) ? <g fillRule="evenodd">{drawn}</g> : drawn}
      </svg>
    </>
  );
}

/**
 * `Object.keys` is typed as plain strings, and the cast holds because the literal above has no
 * keys beyond those in the type. The names come in the order they are written in the table,
 * starting with AccountBalanceOutlined. The icon test runs one case per name, so a new entry is
 * checked without touching the test.
 */
export const PLAIN_ICON_NAMES = Object.keys(ICONS) as PlainIconName[];
