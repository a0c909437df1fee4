/** A photo's narrower copies, as the backend lists them: `srcset` texts in WebP and in its own format. */
export interface ImageSet {
  srcset: string;
  webpSrcset: string;
}

// The app spans a phone's screen; on a wide screen it is a 430 px column.
/** A photo in a card: the width of the app. */
export const CARD_PHOTO_SIZES = '(min-width: 600px) 430px, 100vw';
/** A cell of a profile's grid: a third of it. */
export const GRID_PHOTO_SIZES = '(min-width: 600px) 144px, 34vw';
/** An avatar, at most 100 px wide. */
export const AVATAR_SIZES = '100px';
