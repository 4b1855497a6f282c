// The poses of Vantu's lessons, as segment angles (degrees; 0 = the way the figure's head
// points when lying on its front, 90 = up). Every picture and the video frames use these.
import { LEN, ik } from './figure.mjs';

const side = (arm, leg, extra = {}) => ({ arm, leg, ...extra });
const both = (arm, leg, extra) => ({ near: side(arm, leg, extra), far: side(arm, leg, extra) });

// Forearm plank, head to the right: elbows under the shoulders, one straight line to the heels.
export const plank = { hip: [0, 0.3], torso: 5.5, head: 8, ...both([-90, 0, 0], [185.5, 185.5, -84]) };

// Hands under shoulders, knees under hips hovering, on the balls of the feet, back flat.
export const quadHover = { hip: [0, 0.58], torso: 0, head: 2, groundBy: ['hand'], ...both([-90, -90, 0], [-90, 172, -110]) };
// The same with the knees down and the feet flat: where the hover starts and ends.
export const quadKneel = { hip: [0, 0.49], torso: 10, head: 8, groundBy: ['hand'], ...both([-90, -90, 0], [-90, 180, 180]) };

// Sitting back onto the heels, chest on the thighs, arms long on the floor.
export const childPose = { hip: [0, 0.2], torso: -4, head: -17, ...both([-13, -13, 0], [-20.6, 180, 180]) };

// Lying on the back, head to the left.
const supine = { hip: [0, 0.11], torso: 180, head: 180 };
const tableArm = [90, 90, 90];
const tableLeg = [90, 0, 80];
export const deadBugStatic = { ...supine, ...both(tableArm, tableLeg) };
// near arm reaches past the head, far leg reaches long: the opposite pair
export const deadBugExtend = { ...supine, near: side([166, 168, 168], tableLeg), far: side(tableArm, [12, 12, 70]) };
// knees bent, feet flat, arms resting: the place to breathe and reset
export const hookLying = { ...supine, ...both([-4, 0, 0], [50, -66, 0]) };

// knees drawn to the chest, hands resting just below the knees
function kneeHug() {
  const knee = [Math.cos((128 * Math.PI) / 180) * LEN.thigh, 0.11 + Math.sin((128 * Math.PI) / 180) * LEN.thigh];
  const shoulder = [-LEN.torso, 0.11];
  const hold = [knee[0] + 0.07, knee[1] - 0.02];
  const [u, f] = ik(shoulder, hold, LEN.upper, LEN.fore, -1);
  return { ...supine, head: 172, ...both([u, f, f - 20], [128, -40, 10]) };
}
export const kneeHugPose = kneeHug();

// glute bridge: shoulders down, feet planted; hipY is the height of the hips
function bridge(hipY) {
  const torso = 180 + (Math.asin((hipY - 0.13) / LEN.torso) * 180) / Math.PI;
  const [t, sh] = ik([0, hipY], [0.56, 0.075], LEN.thigh, LEN.shin, 1);
  const arm = (Math.atan2(0.05 - 0.13, 0.45) * 180) / Math.PI;
  return { hip: [0, hipY], torso, head: 180, noGround: true, ...both([arm, 0, 0], [t, sh, 0]) };
}
export const bridgeHold = bridge(0.36);
export const bridgeLow = bridge(0.19);

// Rear-foot-elevated split squat, facing right: the front foot on the floor, the rear
// instep on a bench behind. depth 0 = standing tall, 1 = lowered.
export const BENCH = { x0: -1.05, x1: -0.62, zw: 0.24, h: 0.42 };
export function splitSquat(depth) {
  const frontAnkle = [0.32, 0.085];
  const rearAnkle = [BENCH.x1 - 0.04, BENCH.h + 0.04];
  const hip = [0.02 - depth * 0.06, 0.86 - depth * 0.3];
  const [ft, fs] = ik(hip, frontAnkle, LEN.thigh, LEN.shin, 1);
  const [rt, rs] = ik(hip, rearAnkle, LEN.thigh, LEN.shin, 1);
  const torso = 86 - depth * 10;
  // arms hang relaxed beside the body
  const arm = [-92 + depth * 6, -88, -88];
  return { hip, torso, head: 90 - depth * 4, noGround: true, near: side(arm, [ft, fs, 0]), far: side(arm, [rt, rs, 180]) };
}

// Standing tall, facing the viewer in a front view; arms raised in a V.
export const reachUp = { hip: [0, 0.95], torso: 90, head: 90, near: side([90, 90, 90], [-90, -90, 0], { spreadArm: 0.34, spreadLeg: 0.08 }), far: side([90, 90, 90], [-90, -90, 0], { spreadArm: 0.34, spreadLeg: 0.08 }) };
// Arms stretched straight overhead, a long reach after sitting.
export const stretchUp = { hip: [0, 0.95], torso: 90, head: 95, near: side([92, 92, 92], [-90, -90, 0], { spreadArm: -0.06 }), far: side([92, 92, 92], [-90, -90, 0], { spreadArm: -0.06 }) };
