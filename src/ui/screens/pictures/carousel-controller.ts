import { ChangeNotifier } from '../../app/change-notifier.js';

/**
 * The picture viewer's carousel: a page position that grows and shrinks
 * without bound, so stepping from the last picture to the first still slides
 * forward. The picture shown is the position modulo the count.
 */
export class CarouselController extends ChangeNotifier {
  position: number;

  constructor(
    readonly count: number,
    startIndex: number,
  ) {
    super();
    this.position = count > 0 ? Math.min(Math.max(0, startIndex), count - 1) : 0;
  }

  /** Index of the picture on screen. */
  get index(): number {
    return pictureAt(this.position, this.count);
  }

  next(): void {
    if (this.count < 2) return;
    this.position++;
    this.notify();
  }

  previous(): void {
    if (this.count < 2) return;
    this.position--;
    this.notify();
  }
}

/** The picture index of page position `position` in a ring of `count`. */
export function pictureAt(position: number, count: number): number {
  return count === 0 ? 0 : ((position % count) + count) % count;
}
