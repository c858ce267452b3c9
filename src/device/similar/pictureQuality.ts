/** How good one picture of a group looks, measured on the small upright greyscale picture the pass decodes. */
export interface PictureQuality {
  /**
   * Variance of the luminance's Laplacian over the variance of the luminance itself: edges as crisp as
   * the picture's own contrast allows. Dividing by the contrast keeps a darker or flatter copy of the
   * same scene from reading as blurred; both are taken per pixel at the pass's one fixed size, so every
   * picture is measured on the same scale whatever its original resolution.
   */
  sharpness: number;
  /**
   * 0 for a well-exposed picture, growing with the share of clipped highlights and crushed shadows and
   * with how far the mean brightness sits from the middle grey beyond a little leeway.
   */
  exposure: number;
}

// JPEG noise keeps a blown sky a step or two short of white and a black shadow a step or two above zero.
const CLIPPED_AT = 250;
const CRUSHED_AT = 5;
// A mean this close to the middle is a scene's own key (snow, dusk), not a fault of the exposure.
const MEAN_LEEWAY = 0.2;
// A flat picture (a blank wall, a lens cap) has no contrast to divide by: this floor keeps it finite.
const MIN_VARIANCE = 1;

/** The quality of a greyscale picture given as one byte per pixel, row after row. */
export function measureQuality(grey: Uint8Array, width: number, height: number): PictureQuality {
  const count = width * height;
  let sum = 0;
  let squares = 0;
  let clipped = 0;
  let crushed = 0;
  for (let at = 0; at < count; at++) {
    const value = grey[at];
    sum += value;
    squares += value * value;
    if (value >= CLIPPED_AT) clipped++;
    else if (value <= CRUSHED_AT) crushed++;
  }
  const mean = sum / count;
  const variance = Math.max(squares / count - mean * mean, MIN_VARIANCE);

  // The 4-neighbour Laplacian over the interior; a picture under 3 pixels across has none.
  let lapSum = 0;
  let lapSquares = 0;
  let inner = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, at = y * width + 1; x < width - 1; x++, at++) {
      const laplacian = 4 * grey[at] - grey[at - 1] - grey[at + 1] - grey[at - width] - grey[at + width];
      lapSum += laplacian;
      lapSquares += laplacian * laplacian;
      inner++;
    }
  }
  const lapVariance = inner === 0 ? 0 : lapSquares / inner - (lapSum / inner) ** 2;
  const middle = 127.5;
  return {
    sharpness: lapVariance / variance,
    exposure: (clipped + crushed) / count + Math.max(0, Math.abs(mean - middle) / middle - MEAN_LEEWAY),
  };
}
