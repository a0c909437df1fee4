/**
 * A photo's narrower copies, as the backend lists them: `srcset` texts in WebP and in its own
 * format, and the photo's size as shown once the backend knows it.
 */
export interface ImageSet {
  srcset: string;
  webpSrcset: string;
  width?: number;
  height?: number;
}

/** The size a photo will have, so that its place is kept before it arrives; null when unknown. */
export function photoSize(
  set: ImageSet | null | undefined,
): { width: number; height: number } | null {
  return set?.width && set.height ? { width: set.width, height: set.height } : null;
}

// The app spans a phone's screen; on a wide screen it is a 430 px column.
/** A photo in a card: the width of the app. */
export const CARD_PHOTO_SIZES = '(min-width: 600px) 430px, 100vw';
/** A photo in a message: at most three quarters of the screen. */
export const BUBBLE_PHOTO_SIZES = '(min-width: 600px) 320px, 75vw';
/** A cell of a profile's grid: a third of it. */
export const GRID_PHOTO_SIZES = '(min-width: 600px) 144px, 34vw';
