/**
 * The `screenShow` values of the player's "屏显" row (how the picture fills
 * the screen), stored as written in the history column `screenShow`. A stored
 * text outside these (an older row) is still shown, as 4:3, so records keep
 * the column's plain text.
 */
export const screenShowValues = ['source', 'full', 'sixteen_nine', 'four_three'] as const;

export type ScreenShow = (typeof screenShowValues)[number];
