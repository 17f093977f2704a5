/*
 * Checks that stepping the carousel wraps at both ends, and that a lone picture stays put.
 */
import { describe, expect, test } from 'vitest';
import { CarouselController } from './carousel-controller.js';

describe('CarouselController', () => {
  test.for([
    { name: 'opens on the chosen picture', start: 2, steps: '', expected: 2 },
    { name: 'Right twice from the third reaches the fifth', start: 2, steps: '>>', expected: 4 },
    { name: 'Right past the last wraps to the first', start: 2, steps: '>>>', expected: 0 },
    { name: 'Left on the first shows the last', start: 0, steps: '<', expected: 4 },
    { name: 'a full turn comes back to the start', start: 1, steps: '>>>>>', expected: 1 },
  ])('$name', ({ start, steps, expected }) => {
    // With five pictures, `>>>` from 2 gives position 5, shown as index 0; `<` from 0 gives -1,
    // shown as 4.
    const carousel = new CarouselController(5, start);
    for (const step of steps) {
      if (step === '>') carousel.next();
      else carousel.previous();
    }
    expect(carousel.index).toBe(expected);
  });

  test('a single picture does not move', () => {
    const carousel = new CarouselController(1, 0);
    carousel.next();
    carousel.previous();
    // Reads `position`, because with one picture `index` is 0 at every position and would hide a
    // move.
    expect(carousel.position).toBe(0);
  });
});
