// A small 3D stick-and-capsule figure, posed by segment angles and drawn as SVG.
// Limbs move in sagittal planes (x forward, y up), offset sideways by z; the camera
// turns (yaw) and looks slightly down (pitch), with an orthographic projection.

const L = { torso: 0.52, neck: 0.1, head: 0.11, upper: 0.29, fore: 0.26, hand: 0.08, thigh: 0.44, shin: 0.43, foot: 0.19 };
const W = { shoulder: 0.18, hip: 0.1 };
// stroke widths in metres
const T = { upper: 0.085, fore: 0.07, hand: 0.06, thigh: 0.125, shin: 0.095, foot: 0.06, neck: 0.06 };

export const STYLE = {
  top: '#2f7df6', topFar: '#1f5fc4', leg: '#26395c', legFar: '#1a2842', skin: '#f3c7a4', skinFar: '#ddaa85', hair: '#2a2a35',
  shoe: '#f4f6fa', shoeFar: '#cfd6e2',
};

const rad = (d) => (d * Math.PI) / 180;
/** @type {(deg: number, len: number) => [number, number]} */
const dir = (deg, len) => [Math.cos(rad(deg)) * len, Math.sin(rad(deg)) * len];
const addv = (p, [dx, dy], dz = 0) => [p[0] + dx, p[1] + dy, p[2] + dz];

// pose: { hip: [x, y], torso, head, near: {arm: [u, f, h?], leg: [t, s, f?], spreadArm, spreadLeg}, far: {...} }
// angles in degrees in the sagittal plane: 0 = forward (+x), 90 = up. Returns 3D joints.
export function joints(pose) {
  const hip = [pose.hip[0], pose.hip[1], 0];
  const chest = addv(hip, dir(pose.torso, L.torso));
  const neckTop = addv(chest, dir(pose.head ?? pose.torso, L.neck));
  const headC = addv(neckTop, dir(pose.head ?? pose.torso, L.head * 0.9));
  const j = { hip, chest, neckTop, headC, front: pose.torso - 90 + (pose.face ?? 0) };
  for (const side of ['near', 'far']) {
    const sgn = side === 'near' ? 1 : -1;
    const s = pose[side];
    const [u, f, h = f] = s.arm;
    const [t, sh, ft = t + 90 + 15] = s.leg;
    const sa = s.spreadArm ?? 0; // sideways drift of the hand, metres
    const sl = s.spreadLeg ?? 0;
    const shoulder = [chest[0], chest[1], sgn * W.shoulder];
    const elbow = addv(shoulder, dir(u, L.upper), sgn * sa * 0.5);
    const wrist = addv(elbow, dir(f, L.fore), sgn * sa * 0.5);
    const hand = addv(wrist, dir(h, L.hand));
    const hipS = [hip[0], hip[1], sgn * W.hip];
    const knee = addv(hipS, dir(t, L.thigh), sgn * sl * 0.5);
    const ankle = addv(knee, dir(sh, L.shin), sgn * sl * 0.5);
    const toe = addv(ankle, dir(ft, L.foot));
    j[side] = { shoulder, elbow, wrist, hand, hipS, knee, ankle, toe };
  }
  return j;
}

export function camera({ yaw = 0, pitch = 8, scale = 290, cx = 480, floorY = 560 } = {}) {
  const cy = Math.cos(rad(yaw)), sy = Math.sin(rad(yaw)), cp = Math.cos(rad(pitch)), sp = Math.sin(rad(pitch));
  const cam = {
    yaw, scale, cx, floorY, ox: 0,
    // world → [screen x, screen y, depth]; larger depth is nearer the viewer
    p([x, y, z]) {
      const x1 = x * cy - z * sy;
      const z1 = x * sy + z * cy;
      const up = y * cp - z1 * sp;
      const depth = z1 * cp + y * sp;
      return [cam.cx + (x1 - cam.ox) * scale, floorY - up * scale, depth];
    },
  };
  return cam;
}

// Rough surface radius around each joint, for resting the figure on the floor.
const RADIUS = { shoulder: 0.06, elbow: 0.04, wrist: 0.035, hand: 0.03, hipS: 0.1, knee: 0.05, ankle: 0.04, toe: 0.03 };

function lowest(j, only) {
  let min = Infinity;
  const pick = (p, r) => (min = Math.min(min, p[1] - r));
  if (!only) {
    pick(j.headC, L.head);
    pick(j.hip, 0.1);
    pick(j.chest, 0.11);
  }
  for (const side of ['near', 'far']) for (const [k, p] of Object.entries(j[side])) if (!only || only.includes(k)) pick(p, RADIUS[k]);
  return min;
}

// Sets the figure on the floor: its lowest point (or the lowest of the joints named by
// `groundBy`) touches y = 0; `lift` raises it further; `noGround` keeps the pose as given.
export function grounded(pose) {
  if (pose.noGround) return joints(pose);
  const j = joints(pose);
  const dy = -lowest(j, pose.groundBy) + (pose.lift ?? 0);
  return joints({ ...pose, hip: [pose.hip[0], pose.hip[1] + dy] });
}

// Two-link inverse kinematics in the sagittal plane: angles [a1, a2] that carry a limb of
// lengths l1, l2 from `from` to `to`; bend = 1 or -1 picks the side the middle joint goes.
export function ik(from, to, l1, l2, bend = 1) {
  const dx = to[0] - from[0], dy = to[1] - from[1];
  const d = Math.min(Math.hypot(dx, dy), l1 + l2 - 1e-6);
  const base = Math.atan2(dy, dx);
  const a = Math.acos(Math.max(-1, Math.min(1, (l1 * l1 + d * d - l2 * l2) / (2 * l1 * d))));
  const a1 = base + bend * a;
  const ex = from[0] + l1 * Math.cos(a1), ey = from[1] + l1 * Math.sin(a1);
  const a2 = Math.atan2(from[1] + (dy / Math.hypot(dx, dy)) * d - ey, from[0] + (dx / Math.hypot(dx, dy)) * d - ex);
  return [(a1 * 180) / Math.PI, (a2 * 180) / Math.PI];
}

export const LEN = L;

const line = (a, b, w, color) =>
  `<line x1="${a[0].toFixed(1)}" y1="${a[1].toFixed(1)}" x2="${b[0].toFixed(1)}" y2="${b[1].toFixed(1)}" stroke="${color}" stroke-width="${w.toFixed(1)}" stroke-linecap="round"/>`;

// Draws the figure back to front. Returns SVG markup.
export function figureSvg(j, cam, style = STYLE) {
  const P = (p) => cam.p(p);
  const s = cam.scale;
  const parts = [];
  for (const side of ['far', 'near']) {
    const q = j[side];
    const far = side === 'far';
    const bias = far ? -0.001 : 0.001;
    const legC = far ? style.legFar : style.leg, topC = far ? style.topFar : style.top;
    const skin = far ? style.skinFar : style.skin, shoe = far ? style.shoeFar : style.shoe;
    const push = (a, b, w, c, extra = 0) => {
      const pa = P(a), pb = P(b);
      parts.push({ depth: (pa[2] + pb[2]) / 2 + bias + extra, svg: line(pa, pb, w * s, c) });
    };
    push(q.hipS, q.knee, T.thigh, legC);
    push(q.knee, q.ankle, T.shin, legC);
    push(q.ankle, q.toe, T.foot, shoe, 0.0005);
    push(q.shoulder, q.elbow, T.upper, topC, 0.002);
    push(q.elbow, q.wrist, T.fore, skin, 0.002);
    push(q.wrist, q.hand, T.hand, skin, 0.002);
  }
  // torso: a tapering band drawn as two overlapping strokes
  const side = Math.abs(Math.sin(rad(cam.yaw)));
  const chestW = 0.22 + (0.38 - 0.22) * side, hipW = 0.2 + (0.3 - 0.2) * side;
  const ph = P(j.hip), pc = P(j.chest);
  const mid = [(j.hip[0] + j.chest[0]) / 2, (j.hip[1] + j.chest[1]) / 2, 0];
  const pm = P(mid);
  // the two halves sort on their own, so a view from behind puts the hips in front
  parts.push({ depth: (ph[2] + pm[2]) / 2, svg: line(ph, pm, hipW * s, style.leg) });
  parts.push({ depth: (pm[2] + pc[2]) / 2, svg: line(pm, pc, chestW * s, style.top) });
  // the neck tucks under the chest band
  const pn = P(j.neckTop);
  parts.push({ depth: (pm[2] + pc[2]) / 2 - 1e-4, svg: line(pc, pn, T.neck * s, style.skin) });
  // head: hair ball with the face on the side the body faces
  const hc = P(j.headC);
  const fd = [Math.cos(rad(j.front)) * L.head, Math.sin(rad(j.front)) * L.head];
  const fp = P([j.headC[0] + fd[0], j.headC[1] + fd[1], 0]);
  const toward = (fp[2] - hc[2]) / L.head; // 1 = facing the viewer, -1 = away
  const fx = (fp[0] - hc[0]) * 0.42, fy = (fp[1] - hc[1]) * 0.42;
  const fr = L.head * s * (toward < -0.6 ? 0 : 0.8);
  const r = L.head * s;
  // in profile an eye shows which way the face looks
  const profile = Math.hypot(fx, fy) / (0.42 * r);
  const nt = P(j.neckTop);
  const ax = (hc[0] - nt[0]) / (Math.hypot(hc[0] - nt[0], hc[1] - nt[1]) || 1), ay = (hc[1] - nt[1]) / (Math.hypot(hc[0] - nt[0], hc[1] - nt[1]) || 1);
  const eye = fr > 0 && profile > 0.6
    ? `<circle cx="${(hc[0] + fx * 1.55 + ax * r * 0.22).toFixed(1)}" cy="${(hc[1] + fy * 1.55 + ay * r * 0.22).toFixed(1)}" r="${(r * 0.1).toFixed(1)}" fill="${style.hair}"/>`
    : fr > 0 && toward > 0.5
      // facing the viewer: two eyes
      ? [-1, 1].map((k) => `<circle cx="${(hc[0] + fx + k * r * 0.3).toFixed(1)}" cy="${(hc[1] + fy - r * 0.08).toFixed(1)}" r="${(r * 0.09).toFixed(1)}" fill="${style.hair}"/>`).join('')
      : '';
  parts.push({
    depth: hc[2] + 0.0015,
    svg: `<circle cx="${hc[0].toFixed(1)}" cy="${hc[1].toFixed(1)}" r="${r.toFixed(1)}" fill="${style.hair}"/>` +
      (fr > 0 ? `<circle cx="${(hc[0] + fx).toFixed(1)}" cy="${(hc[1] + fy).toFixed(1)}" r="${fr.toFixed(1)}" fill="${style.skin}"/>` : '') + eye,
  });
  parts.sort((a, b) => a.depth - b.depth);
  return parts.map((p) => p.svg).join('');
}

// Screen bounding box of a figure, for framing.
export function bounds(j, cam) {
  const pts = [j.headC, j.hip, j.chest, ...Object.values(j.near), ...Object.values(j.far)].map((p) => cam.p(p));
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

export const joint = (j, name) => {
  const [a, b] = name.split('.');
  return b ? j[a][b] : j[a];
};
