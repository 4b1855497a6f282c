// Lesson-picture scenes: soft background, floor and mat, props, the figure and guide marks.
import { bounds, camera, figureSvg, grounded, joint } from './figure.mjs';

export const PIC = { w: 960, h: 640 };
const ACCENT = '#ff8a3d';

function poly(cam, pts, attrs) {
  const d = pts.map((p, i) => `${i ? 'L' : 'M'}${cam.p(p)[0].toFixed(1)} ${cam.p(p)[1].toFixed(1)}`).join(' ') + 'Z';
  return `<path d="${d}" ${attrs}/>`;
}

// A box standing on the floor, e.g. a bench: x0..x1 along the body, z half-width, height h.
function box(cam, { x0, x1, zw, h }) {
  const c = (x, y, z) => [x, y, z];
  const top = [c(x0, h, -zw), c(x1, h, -zw), c(x1, h, zw), c(x0, h, zw)];
  const front = [c(x0, 0, zw), c(x1, 0, zw), c(x1, h, zw), c(x0, h, zw)];
  const end = cam.yaw >= 0 ? [c(x1, 0, zw), c(x1, 0, -zw), c(x1, h, -zw), c(x1, h, zw)] : [c(x0, 0, zw), c(x0, 0, -zw), c(x0, h, -zw), c(x0, h, zw)];
  const legs = `${poly(cam, front, 'fill="#c98b5a"')}${poly(cam, end, 'fill="#a8703f"')}`;
  return legs + poly(cam, top, 'fill="#e4ac78"');
}

function guides(list, j, cam) {
  const at = (p) => cam.p(typeof p === 'string' ? joint(j, p) : p);
  return (list ?? []).map((g) => {
    if (g.type === 'line') {
      const [a, b] = [at(g.from), at(g.to)];
      // extend a little beyond both points so it reads as a straight edge
      const dx = b[0] - a[0], dy = b[1] - a[1], n = Math.hypot(dx, dy), e = (g.extend ?? 30) / n;
      return `<line x1="${(a[0] - dx * e).toFixed(1)}" y1="${(a[1] - dy * e).toFixed(1)}" x2="${(b[0] + dx * e).toFixed(1)}" y2="${(b[1] + dy * e).toFixed(1)}" stroke="${ACCENT}" stroke-width="4" stroke-dasharray="14 10" stroke-linecap="round" opacity="0.9"/>`;
    }
    if (g.type === 'ring') {
      const p = at(g.at);
      return `<circle cx="${p[0].toFixed(1)}" cy="${p[1].toFixed(1)}" r="${g.r ?? 30}" fill="${ACCENT}" fill-opacity="0.14" stroke="${ACCENT}" stroke-width="4"/>`;
    }
    if (g.type === 'arrow') {
      // straight or bowed arrow from a point, offset in pixels; bow bends it sideways
      const a = at(g.from), base = g.to ? at(g.to) : a;
      const s = [a[0] + (g.off?.[0] ?? 0), a[1] + (g.off?.[1] ?? 0)];
      const e = [base[0] + (g.off?.[0] ?? 0) + (g.d?.[0] ?? 0), base[1] + (g.off?.[1] ?? 0) + (g.d?.[1] ?? 0)];
      const mx = (s[0] + e[0]) / 2, my = (s[1] + e[1]) / 2, dx = e[0] - s[0], dy = e[1] - s[1], n = Math.hypot(dx, dy);
      const bow = g.bow ?? 0;
      const c = [mx - (dy / n) * bow, my + (dx / n) * bow];
      const ang = Math.atan2(e[1] - c[1], e[0] - c[0]);
      const hl = 18, hw = 0.5;
      const h1 = [e[0] - hl * Math.cos(ang - hw), e[1] - hl * Math.sin(ang - hw)];
      const h2 = [e[0] - hl * Math.cos(ang + hw), e[1] - hl * Math.sin(ang + hw)];
      const f = (p) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`;
      return `<path d="M${f(s)} Q${f(c)} ${f(e)}" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M${f(h1)} L${f(e)} L${f(h2)}" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
    }
    if (g.type === 'waves') {
      // soft arcs rising from the belly: easy breathing
      const p = at(g.at);
      return [0, 1, 2].map((i) => {
        const r = 22 + i * 16, y = p[1] - 40 - i * 4;
        return `<path d="M${(p[0] - r).toFixed(1)} ${y.toFixed(1)} A${r} ${r * 0.6} 0 0 1 ${(p[0] + r).toFixed(1)} ${y.toFixed(1)}" fill="none" stroke="#3fb28f" stroke-width="4" stroke-linecap="round" opacity="${(0.9 - i * 0.25).toFixed(2)}"/>`;
      }).join('');
    }
    return '';
  }).join('');
}

// One picture: { pose, view: {yaw, pitch}, bench, guides, tint }
export function sceneSvg(scene, { w = PIC.w, h = PIC.h, background = true } = {}) {
  const j = grounded(scene.pose);
  // scale the figure (and bench) to fill the frame comfortably, the same way in every picture
  const unit = camera({ scale: 1, cx: 0, floorY: 0, ...scene.view });
  const u = bounds(j, unit);
  const ub = scene.bench ? [unit.p([scene.bench.x0, 0, scene.bench.zw])[0], unit.p([scene.bench.x1, 0, -scene.bench.zw])[0]] : [];
  const fitW = Math.max(u.maxX, ...ub) - Math.min(u.minX, ...ub);
  const scale = scene.frame?.scale ?? Math.min(360, (w * 0.7) / fitW, (h * 0.58) / (u.maxY - u.minY + 0.001));
  const cam = camera({ floorY: scene.floorY ?? h * 0.8, scale, cx: w / 2, ...scene.view });
  const b0 = bounds(j, cam);
  // an animation keeps one framing for all its frames
  // centre the figure (and its bench) horizontally
  const benchX = scene.bench ? [cam.p([scene.bench.x0, 0, 0])[0], cam.p([scene.bench.x1, 0, 0])[0]] : [];
  const minX = Math.min(b0.minX, ...benchX), maxX = Math.max(b0.maxX, ...benchX);
  cam.cx = scene.frame?.cx ?? cam.cx + w / 2 - (minX + maxX) / 2;
  // the mat spans the figure's length along x
  const xs = [j.headC, j.hip, j.near.toe, j.far.toe, j.near.hand, j.far.hand, j.near.knee].map((p) => p[0]);
  const mx0 = Math.min(...xs) - 0.25, mx1 = Math.max(...xs) + 0.25;
  /** @type {[number, number, number][]} */
  const matPts = [[mx0, 0, -0.42], [mx1, 0, -0.42], [mx1, 0, 0.42], [mx0, 0, 0.42]];
  const mat = scene.noMat ? '' : poly(cam, matPts, 'fill="#7fc8b5" stroke="#5fae99" stroke-width="2"');
  // where the floor meets the wall, a little behind the mat
  const wallY = Math.min(...matPts.map((p) => cam.p(p)[1])) - 45;
  const tint = scene.tint ?? ['#eef5ff', '#dbe9ff'];
  const bg = background
    ? `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tint[0]}"/><stop offset="1" stop-color="${tint[1]}"/></linearGradient>` +
      `<radialGradient id="sh"><stop offset="0" stop-color="#1d3a6b" stop-opacity="0.22"/><stop offset="1" stop-color="#1d3a6b" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="${w * 0.86}" cy="${h * 0.16}" r="${h * 0.3}" fill="#ffffff" opacity="0.5"/><circle cx="${w * 0.1}" cy="${h * 0.3}" r="${h * 0.16}" fill="#ffffff" opacity="0.35"/>` +
      `<rect y="${wallY.toFixed(1)}" width="${w}" height="${(h - wallY).toFixed(1)}" fill="#cddcf3"/>` +
      `<line x1="0" y1="${wallY.toFixed(1)}" x2="${w}" y2="${wallY.toFixed(1)}" stroke="#a9bfe0" stroke-width="3"/>`
    : '';
  const shadowC = cam.p([(mx0 + mx1) / 2, 0, 0]);
  const shadow = `<ellipse cx="${shadowC[0].toFixed(1)}" cy="${(shadowC[1] + 2).toFixed(1)}" rx="${((mx1 - mx0) * cam.scale * 0.42).toFixed(1)}" ry="14" fill="url(#sh)"/>`;
  const bench = scene.bench ? box(cam, scene.bench) : '';
  const body = `${mat}${background ? shadow : ''}${bench}${figureSvg(j, cam)}${guides(scene.guides, j, cam)}${scene.extra ?? ''}`;
  const frame = { scale: cam.scale, cx: cam.cx };
  return { frame, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${bg}${body}</svg>`, body, joints: j, cam, extra: scene.extra ?? '' };
}
