/**
 * The picture shapes of the player's "屏显" row, stored as written in the
 * history column `screenShow`. A stored text outside these (an older row)
 * is still shown, as 4:3, so records keep the column's plain text.
 */
export const pictureShapes = ['source', 'full', 'sixteen_nine', 'four_three'] as const;

export type PictureShape = (typeof pictureShapes)[number];
