/** The box of a card whose picture's size is unknown: a common camera's proportions. */
export const UNKNOWN_PICTURE_RATIO = '4 / 3';

// Beyond these a card would be a sliver or fill several screens; the picture then fits inside its box.
const NARROWEST = 2 / 3;
const WIDEST = 2;

/**
 * The CSS aspect ratio of a card's picture box, from the size the server sent with the card, so that the
 * box has its final height before the picture has loaded and the list does not jump.
 */
export function pictureRatio(width: unknown, height: unknown): string {
  const w = Number(width);
  const h = Number(height);
  if (!(w > 0) || !(h > 0) || width === '' || height === '') return UNKNOWN_PICTURE_RATIO;
  const ratio = w / h;
  if (ratio < NARROWEST) return '2 / 3';
  if (ratio > WIDEST) return '2 / 1';
  return `${w} / ${h}`;
}
