// Tab icons: plain 48×48 SVG, no CSS or masks, so any SVG renderer can draw and tint them.
// Timer and user are single-colour (the tab bar recolours them); teaching keeps its own colours.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ASSETS, log, wanted } from './lib.mjs';

const INK = '#323232';
const BLUE = '#1673FE';
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>\n`;
const stroke = (c) => `fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`;

const timerFace = (c) => `<circle cx="24" cy="27" r="15" ${stroke(c)}/><path d="M19 5.5h10M24 5.5v6.5M36.5 13.5l2.6-2.6" ${stroke(c)}/>`;

export const ICONS = {
  'timer.svg': svg(`${timerFace(INK)}<path d="M24 27V19" ${stroke(INK)}/><circle cx="24" cy="27" r="2.2" fill="${INK}"/>`),
  // selected: the time already run is a solid wedge
  'timer_active.svg': svg(`${timerFace(INK)}<path d="M24 27V15.5A11.5 11.5 0 0 1 35.5 27Z" fill="${INK}"/><circle cx="24" cy="27" r="2.4" fill="${INK}"/>`),
  'user.svg': svg(`<circle cx="24" cy="16" r="8" ${stroke(INK)}/><path d="M9 41c1.6-8 7.6-12.5 15-12.5S37.4 33 39 41" ${stroke(INK)}/>`),
  'user_active.svg': svg(`<circle cx="24" cy="16" r="9.6" fill="${INK}"/><path d="M7.4 42.6C8.8 33 15.4 27 24 27s15.2 6 16.6 15.6Z" fill="${INK}"/>`),
  // a lesson card with a play mark and a step line; grey when not selected
  'teaching.svg': svg(`<rect x="6" y="8" width="36" height="28" rx="6" ${stroke(INK)}/><path d="M21 16.5v11l9-5.5Z" ${stroke(INK)}/><path d="M14 42h20" ${stroke(INK)}/>`),
  'teaching_active.svg': svg(`<rect x="4.4" y="6.4" width="39.2" height="31.2" rx="7.6" fill="${BLUE}"/><path d="M20.5 15.5v13l10.5-6.5Z" fill="#ffffff"/><path d="M14 42h20" ${stroke(BLUE)}/><circle cx="37" cy="12" r="3" fill="#FFB020"/>`),
};

export function buildIcons({ force }) {
  for (const [name, text] of Object.entries(ICONS)) {
    const out = join(APP_ASSETS, 'tab_icons', name);
    if (!wanted(out, force)) continue;
    writeFileSync(out, text);
    log('icons', name);
  }
}
