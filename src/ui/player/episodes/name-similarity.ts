/**
 * Similarity of two file names from 0 to 1: the Sørensen–Dice coefficient over
 * character bigrams (UTF-16 code units). White space next to a word boundary is
 * dropped first, so "Movie 2020" and "Movie2020" compare as equal. A subtitle
 * pairs with a video above 0.7 (subtitle-pairing.ts); the player picks sibling
 * videos above 0.6.
 */
export function nameSimilarity(a: string | null | undefined, b: string | null | undefined): number {
  if (a === null || a === undefined) return 0;
  const first = stripSpaces(a);
  const second = stripSpaces(b ?? '');
  if (first === '' && second === '') return 1;
  if (first === '' || second === '') return 0;
  if (first === second) return 1;
  if (first.length < 2 || second.length < 2) return 0;

  const bigrams = new Map<string, number>();
  for (let i = 0; i < first.length - 1; i++) {
    const bigram = first.slice(i, i + 2);
    bigrams.set(bigram, (bigrams.get(bigram) ?? 0) + 1);
  }
  let matches = 0;
  for (let i = 0; i < second.length - 1; i++) {
    const bigram = second.slice(i, i + 2);
    const count = bigrams.get(bigram) ?? 0;
    if (count > 0) {
      bigrams.set(bigram, count - 1);
      matches++;
    }
  }
  return (2 * matches) / (first.length + second.length - 2);
}

// A run of white space followed by a word boundary, or one white-space
// character preceded by a word boundary.
const spacesAtBoundary = /\s+\b|\b\s/g;

function stripSpaces(text: string): string {
  return text.replace(spacesAtBoundary, '');
}

/** A file name without its last "." and what follows; a name without "." stays whole. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}
