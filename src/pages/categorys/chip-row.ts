/** How near the row's end, in CSS pixels, the next chips are asked for: about one chip. */
const NEAR_END_PX = 64;

/**
 * Whether a sideways-scrolling row is scrolled to (near) its end. In a
 * right-to-left row `scrollLeft` runs from 0 down to negative values, in a
 * left-to-right one up from 0: either way its size is how far the row has
 * come. A row that does not scroll at all is at its end.
 */
export function atRowEnd(scrollLeft: number, clientWidth: number, scrollWidth: number): boolean {
  return Math.abs(scrollLeft) + clientWidth >= scrollWidth - NEAR_END_PX;
}
