/** JPEG quality of every picture the app keeps or sends. */
export const JPEG_QUALITY = 0.85;

/** The size of a `width` × `height` picture scaled down (never up) to fit `maxSide` squared. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / width, maxSide / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
