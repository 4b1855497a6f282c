// Lesson pictures packaged with the app for the training screen, which must show them without
// waiting for the asset cache: lesson path → the bundler's module. The bundler needs each
// require spelled out.
export const packagedTeachingPictures: Readonly<Record<string, number>> = Object.freeze({
  'teaching/bridge-hold.webp': require('../../../assets/teaching/bridge-hold.webp'),
  'teaching/bridge-lower.webp': require('../../../assets/teaching/bridge-lower.webp'),
  'teaching/bulgarian-lower.webp': require('../../../assets/teaching/bulgarian-lower.webp'),
  'teaching/bulgarian-setup.webp': require('../../../assets/teaching/bulgarian-setup.webp'),
  'teaching/child-pose.webp': require('../../../assets/teaching/child-pose.webp'),
  'teaching/dead-bug-extend.webp': require('../../../assets/teaching/dead-bug-extend.webp'),
  'teaching/dead-bug-reset.webp': require('../../../assets/teaching/dead-bug-reset.webp'),
  'teaching/dead-bug-return.webp': require('../../../assets/teaching/dead-bug-return.webp'),
  'teaching/dead-bug-static.webp': require('../../../assets/teaching/dead-bug-static.webp'),
  'teaching/plank-alignment.webp': require('../../../assets/teaching/plank-alignment.webp'),
  'teaching/plank-elbows.webp': require('../../../assets/teaching/plank-elbows.webp'),
  'teaching/plank-overview.webp': require('../../../assets/teaching/plank-overview.webp'),
  'teaching/quadruped-front.webp': require('../../../assets/teaching/quadruped-front.webp'),
  'teaching/quadruped-rear.webp': require('../../../assets/teaching/quadruped-rear.webp'),
  'teaching/quadruped-side.webp': require('../../../assets/teaching/quadruped-side.webp'),
  'teaching/quadruped-support.webp': require('../../../assets/teaching/quadruped-support.webp'),
  'teaching/supine-knee-hug.webp': require('../../../assets/teaching/supine-knee-hug.webp'),
});

/** The bundler module of a lesson picture, or null for a path not packaged. */
export function packagedTeachingPicture(path: string): number | null {
  return packagedTeachingPictures[path] ?? null;
}
