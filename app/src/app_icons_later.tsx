/*
 * Holds the larger part of the icon set and adds it to the shared table in app_icons as soon as
 * the module is evaluated. Importing it for that side effect is enough, as after_start does. Line
 * drawings spread the stroke they are given and solid ones fill with the plain colour. The object
 * keeps its literal keys through `satisfies`, and app_icons derives the accepted icon names from
 * them, so a new entry here becomes a valid name there. Paths use compact SVG notation, where
 * `1.2.7` reads as 1.2 and 0.7.
 */
import React from 'react';

import { addIconDrawings, type IconDrawing, type Stroke } from './app_icons';
import { Circle, Path, Rect } from './platform/svg';

// The icons only the screens after start-up draw; they load with that code.
export const laterIconDrawings = {
  'chevron-right': (s: Stroke) => <Path d="M9 5l7 7-7 7" {...s} />,
  'chevron-down': (s: Stroke) => <Path d="M5 9l7 7 7-7" {...s} />,
  // `AppCheckbox` draws its tick with this, so a checked box is a plain disc until this module has
  // loaded.
  check: (s: Stroke) => <Path d="M5 12.5l4.5 4.5L19 7.5" {...s} />,
  'check-circle': (s: Stroke) => (
    <>
      <Circle cx={12} cy={12} r={9} {...s} />
      <Path d="M8 12.3l2.7 2.7L16.2 9.5" {...s} />
    </>
  ),
  unfold: (s: Stroke) => <Path d="M8 9.5l4-4 4 4M8 14.5l4 4 4-4" {...s} />,
  // Mirrors the door frame of `login` but keeps the arrow pointing right, so that it leaves the
  // frame instead of entering it.
  logout: (s: Stroke) => (
    <>
      <Path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" {...s} />
      <Path d="M9.5 12H20M16.5 8l4 4-4 4" {...s} />
    </>
  ),
  // The same horizontal line as in `plus`, so the two match when placed side by side.
  minus: (s: Stroke) => <Path d="M5 12h14" {...s} />,
  close: (s: Stroke) => <Path d="M6 6l12 12M18 6L6 18" {...s} />,
  // The disc comes first so that the cross is painted over it. `stroke` must follow the spread, or
  // the cross would take the disc's colour and vanish.
  cancel: (s: Stroke, c: string) => (
    <>
      <Circle cx={12} cy={12} r={9.5} fill={c} />
      <Path d="M9 9l6 6M15 9l-6 6" {...s} stroke="#FFFFFF" />
    </>
  ),
  // The small arcs of radius 0.8 round the three corners, since a filled shape gets no round line
  // joins.
  play: (_s: Stroke, c: string) => (
    <Path
      d="M8 5.5v13a.8.8 0 0 0 1.2.7l10.4-6.5a.8.8 0 0 0 0-1.4L9.2 4.8A.8.8 0 0 0 8 5.5z"
      fill={c}
    />
  ),
  // The bars span x = 6 to 10 and 14 to 18, which keeps the pair centred on 12.
  pause: (_s: Stroke, c: string) => (
    <>
      <Rect x={6} y={5} width={4} height={14} rx={1.2} fill={c} />
      <Rect x={14} y={5} width={4} height={14} rx={1.2} fill={c} />
    </>
  ),
  stop: (_s: Stroke, c: string) => <Rect x={6} y={6} width={12} height={12} rx={2} fill={c} />,
  'skip-next': (_s: Stroke, c: string) => (
    <>
      <Path
        d="M5 6.2v11.6a.7.7 0 0 0 1.1.6l8.3-5.8a.7.7 0 0 0 0-1.2L6.1 5.6A.7.7 0 0 0 5 6.2z"
        fill={c}
      />
      <Rect x={16} y={5.5} width={3} height={13} rx={1} fill={c} />
    </>
  ),
  'skip-previous': (_s: Stroke, c: string) => (
    <>
      <Path
        d="M19 6.2v11.6a.7.7 0 0 1-1.1.6l-8.3-5.8a.7.7 0 0 1 0-1.2l8.3-5.8a.7.7 0 0 1 1.1.6z"
        fill={c}
      />
      <Rect x={5} y={5.5} width={3} height={13} rx={1} fill={c} />
    </>
  ),
  // `speaker-off` repeats this body and swaps the waves for a cross, so toggling the two does not
  // move the speaker.
  speaker: (s: Stroke) => (
    <>
      <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" {...s} />
      <Path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" {...s} />
    </>
  ),
  'speaker-off': (s: Stroke) => (
    <>
      <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" {...s} />
      <Path d="M15.5 9.5l5 5M20.5 9.5l-5 5" {...s} />
    </>
  ),
  // Each stem runs down the right edge of its note head: 6.5 + 2.5 = 9 and 16.5 + 2.5 = 19.
  music: (s: Stroke) => (
    <>
      <Path d="M9 17.5V5.5l10-2v12" {...s} />
      <Circle cx={6.5} cy={17.5} r={2.5} {...s} />
      <Circle cx={16.5} cy={15.5} r={2.5} {...s} />
    </>
  ),
  'music-off': (s: Stroke) => (
    <>
      <Path d="M9 17.5V9M9 5.5l10-2v10" {...s} />
      <Circle cx={6.5} cy={17.5} r={2.5} {...s} />
      <Path d="M3.5 3.5l17 17" {...s} />
    </>
  ),
  person: (s: Stroke) => (
    <>
      <Circle cx={12} cy={8} r={4} {...s} />
      <Path d="M4.5 20.5c.6-4 3.7-6.5 7.5-6.5s6.9 2.5 7.5 6.5" {...s} />
    </>
  ),
  // The dial is centred at y = 13.5, below the middle of the grid, to leave room for the button on
  // top. The hands meet at that centre.
  timer: (s: Stroke) => (
    <>
      <Path d="M10 2.5h4M12 9.5v4l2.5 1.5" {...s} />
      <Circle cx={12} cy={13.5} r={7.5} {...s} />
    </>
  ),
  hourglass: (s: Stroke) => (
    <Path
      d="M7 3.5h10M7 20.5h10M8 3.5c0 4.5 8 4.5 8 8.5s-8 4-8 8.5M16 3.5c0 4.5-8 4.5-8 8.5s8 4 8 8.5"
      {...s}
    />
  ),
  image: (s: Stroke) => (
    <>
      <Rect x={3.5} y={4.5} width={17} height={15} rx={2.5} {...s} />
      <Circle cx={9} cy={9.5} r={1.6} {...s} />
      <Path d="M4 17l4.5-4.5 3.5 3.5 3-3 5 5" {...s} />
    </>
  ),
  'image-plus': (s: Stroke) => (
    <>
      <Path
        d="M20.5 12.5v5a2.5 2.5 0 0 1-2.5 2.5H6a2.5 2.5 0 0 1-2.5-2.5V7A2.5 2.5 0 0 1 6 4.5h6.5"
        {...s}
      />
      <Path d="M4 17l4.5-4.5 3.5 3.5 3-3 5 5M18 3v6M15 6h6" {...s} />
    </>
  ),
  'image-off': (s: Stroke) => (
    <>
      <Path
        d="M20.5 16.5V7A2.5 2.5 0 0 0 18 4.5H8.5M4 5.5a2.5 2.5 0 0 0-.5 1.5v10.5A2.5 2.5 0 0 0 6 20h12a2.5 2.5 0 0 0 1.5-.5"
        {...s}
      />
      <Path d="M4 17l4.5-4.5 3.5 3.5M3 3l18 18" {...s} />
    </>
  ),
  'photo-library': (s: Stroke) => (
    <>
      <Rect x={6.5} y={3.5} width={14} height={14} rx={2} {...s} />
      <Path d="M3.5 7v11.5a2 2 0 0 0 2 2H17M7 15l3.5-3.5 2.5 2.5 2-2 4.5 4.5" {...s} />
    </>
  ),
  // `zoom-in` uses the same lens and handle and adds a plus centred on the lens at (10.5, 10.5).
  search: (s: Stroke) => (
    <>
      <Circle cx={10.5} cy={10.5} r={6.5} {...s} />
      <Path d="M15.5 15.5l5 5" {...s} />
    </>
  ),
  'zoom-in': (s: Stroke) => (
    <>
      <Circle cx={10.5} cy={10.5} r={6.5} {...s} />
      <Path d="M15.5 15.5l5 5M10.5 7.5v6M7.5 10.5h6" {...s} />
    </>
  ),
  // The second stroke crosses the shaft from edge to edge: (13.5, 7) and (16.5, 10) lie exactly on
  // its two long sides. Moving the shaft means moving both points.
  pencil: (s: Stroke) => (
    <Path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5zM13.5 7l3 3" {...s} />
  ),
  // The can narrows from 11 units at the lid to 9 at the bottom.
  trash: (s: Stroke) => (
    <Path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10 10.5v5.5M14 10.5v5.5" {...s} />
  ),
  'drag-handle': (_s: Stroke, c: string) => (
    <>
      {[8, 12, 16].map((y) => (
        <React.Fragment key={y}>
          <Circle cx={9} cy={y} r={1.4} fill={c} />
          <Circle cx={15} cy={y} r={1.4} fill={c} />
        </React.Fragment>
      ))}
    </>
  ),
  more: (_s: Stroke, c: string) => (
    <>
      <Circle cx={12} cy={5.5} r={1.7} fill={c} />
      <Circle cx={12} cy={12} r={1.7} fill={c} />
      <Circle cx={12} cy={18.5} r={1.7} fill={c} />
    </>
  ),
  // Two arrows side by side: the left one has its tip at the top (7, 4.5), the right one at the
  // bottom (17, 19.5).
  sort: (s: Stroke) => (
    <Path d="M7 4.5v15M3.5 8L7 4.5 10.5 8M17 19.5v-15M13.5 16l3.5 3.5 3.5-3.5" {...s} />
  ),
  // The rows are 6 units apart, with each tick and its line shifted down by that much.
  checklist: (s: Stroke) => (
    <Path
      d="M4 6.5l1.5 1.5L8.5 5M4 12.5l1.5 1.5 3-3M4 18.5L5.5 20l3-3M11.5 6.5h8.5M11.5 12.5h8.5M11.5 18.5h8.5"
      {...s}
    />
  ),
  // Two four-pointed stars: a large one around (11, 10) reaching 7 units, and a small one around
  // (18.5, 17.5) reaching 3.
  sparkle: (_s: Stroke, c: string) => (
    <>
      <Path d="M11 3l1.9 5.1L18 10l-5.1 1.9L11 17l-1.9-5.1L4 10l5.1-1.9z" fill={c} />
      <Path d="M18.5 14.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" fill={c} />
    </>
  ),
  eye: (s: Stroke) => (
    <>
      <Path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" {...s} />
      <Circle cx={12} cy={12} r={3} {...s} />
    </>
  ),
  'eye-off': (s: Stroke) => (
    <>
      <Path
        d="M10 5.8A9 9 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4M6.5 7.4C4 9.1 2.5 12 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.6-1.3"
        {...s}
      />
      <Path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" {...s} />
    </>
  ),
  // The arc runs counterclockwise from (4, 12), the opposite way to `refresh`, and stops short of
  // a full circle beside the arrow head.
  history: (s: Stroke) => (
    <>
      <Path d="M4 12a8 8 0 1 0 2.3-5.6M4 4.5v4h4" {...s} />
      <Path d="M12 8v4.5l3 1.8" {...s} />
    </>
  ),
  'data-export': (s: Stroke) => (
    <>
      <Path d="M4 14v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4" {...s} />
      <Path d="M12 15V4M7.5 8.5L12 4l4.5 4.5" {...s} />
    </>
  ),
  'data-import': (s: Stroke) => (
    <>
      <Path d="M4 14v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4" {...s} />
      <Path d="M12 4v11M7.5 10.5L12 15l4.5-4.5" {...s} />
    </>
  ),
  // The two short strokes run from y = 3 to 7 and so straddle the top edge at y = 5.
  calendar: (s: Stroke) => (
    <>
      <Rect x={3.5} y={5} width={17} height={15.5} rx={2.5} {...s} />
      <Path d="M3.5 10h17M8 3v4M16 3v4" {...s} />
    </>
  ),
  // Bubble and tail are one closed path, so no line separates them.
  feedback: (s: Stroke) => (
    <Path
      d="M4.5 5.5h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-4.5 3.5v-3.5h-1a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1zM8 10h8M8 13.5h5"
      {...s}
    />
  ),
  info: (s: Stroke) => (
    <>
      <Circle cx={12} cy={12} r={9} {...s} />
      <Path d="M12 11v5.5M12 7.6v.2" {...s} />
    </>
  ),
  download: (s: Stroke) => <Path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M4.5 19.5h15" {...s} />,
  upload: (s: Stroke) => <Path d="M12 15.5v-11M7.5 9L12 4.5 16.5 9M4.5 19.5h15" {...s} />,
  'system-update': (s: Stroke) => (
    <>
      <Rect x={6.5} y={2.5} width={11} height={19} rx={2.5} {...s} />
      <Path d="M12 7.5v7M9 11.5l3 3 3-3" {...s} />
    </>
  ),
  // Most steps of the outline are relative, so changing one shifts the points after it, up to the
  // absolute `L4.8 12 3.6 9.2` that pins the left side.
  settings: (s: Stroke) => (
    <>
      <Circle cx={12} cy={12} r={3} {...s} />
      <Path
        d="M12 2.8l2 2.2 3-.3.6 3 2.6 1.5-1.2 2.8 1.2 2.8-2.6 1.5-.6 3-3-.3-2 2.2-2-2.2-3 .3-.6-3-2.6-1.5L4.8 12 3.6 9.2l2.6-1.5.6-3 3 .3z"
        {...s}
      />
    </>
  ),
  mail: (s: Stroke) => (
    <>
      <Rect x={3} y={5.5} width={18} height={13} rx={2} {...s} />
      <Path d="M3.5 7l8.5 6 8.5-6" {...s} />
    </>
  ),
  // The shackle's legs end at y = 10.5, exactly on the top edge of the body.
  lock: (s: Stroke) => (
    <>
      <Rect x={5} y={10.5} width={14} height={10} rx={2} {...s} />
      <Path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" {...s} />
    </>
  ),
  flame: (_s: Stroke, c: string) => (
    <Path
      d="M12 2.5c.5 3.5 5.5 6 5.5 11a5.5 5.5 0 0 1-11 0c0-2.3 1.2-3.9 2.3-5 .2 1.5.9 2.6 1.9 3.1C10.3 8.6 11 5.5 12 2.5z"
      fill={c}
    />
  ),
  // The bowl's arc of radius 4 starts at y = 9.5 and bottoms out at 13.5, where the stem begins.
  trophy: (s: Stroke) => (
    <Path
      d="M8 4.5h8v5a4 4 0 0 1-8 0zM8 6.5H4.5a3.5 3.5 0 0 0 3.8 3.9M16 6.5h3.5a3.5 3.5 0 0 1-3.8 3.9M12 13.5v3.5M8.5 20.5h7M9.5 17h5v3.5h-5z"
      {...s}
    />
  ),
  // The links start and end at about the circles' rims, because the unfilled circles would not
  // hide a line running to their centres.
  share: (s: Stroke) => (
    <>
      <Circle cx={17.5} cy={5.5} r={2.5} {...s} />
      <Circle cx={6.5} cy={12} r={2.5} {...s} />
      <Circle cx={17.5} cy={18.5} r={2.5} {...s} />
      <Path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" {...s} />
    </>
  ),
  // The back sheet is an open path that stops short of the front one; with no fill, the front
  // sheet could not cover the rest of it.
  copy: (s: Stroke) => (
    <>
      <Rect x={8.5} y={8.5} width={12} height={12} rx={2} {...s} />
      <Path
        d="M15.5 5.5v-1a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 4.5V14A1.5 1.5 0 0 0 5 15.5h1"
        {...s}
      />
    </>
  ),
  // The lens is left open at x = 16, where the body's right edge closes it.
  video: (s: Stroke) => (
    <>
      <Rect x={2.5} y={6} width={13.5} height={12} rx={2} {...s} />
      <Path d="M16 10.5l5.5-3.5v10L16 13.5" {...s} />
    </>
  ),
  'rotate-phone': (s: Stroke) => <Rect x={7} y={2.5} width={10} height={19} rx={2} {...s} />,
} satisfies Record<string, IconDrawing>;

// Runs once, on the module's first evaluation, and must stay below the object it passes. Icons
// already mounted under one of these names are drawn at this point.
addIconDrawings(laterIconDrawings);
