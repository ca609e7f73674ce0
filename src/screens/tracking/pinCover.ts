// Pin geometry, and which pins of a tile show at all. A pin wholly under the opaque
// circles of pins drawn after it changes no pixel, so it is not drawn: with
// thousands of members in view most pins are buried, and skipping them is most of
// the drawing saved.

// The 54 x 62 marker box, centred on the point; the circle (42, or 46 when
// selected) and the 9-high triangle under it are centred in that box.
export const BOX_W = 54;
export const BOX_H = 62;
export const TRI_W = 12;
export const TRI_H = 9;

export const circleSize = (selected: boolean) => (selected ? 46 : 42);

/** Offset of the circle's centre from the point (the whole pin is centred in the box). */
export function circleCentreDy(selected: boolean): number {
  const d = circleSize(selected);
  return -(d + TRI_H) / 2 + d / 2;
}

/** A pin's reach around its point: its box, and a pixel for rounding. */
export const REACH_X = BOX_W / 2 + 1;
export const REACH_Y = BOX_H / 2 + 1;
/** Side of a cell of the occlusion grid, in CSS pixels. */
const CELL = 4;

/** Where a pin stands (layer pixels) and how it looks. */
export interface PlacedPin {
  x: number;
  y: number;
  selected: boolean;
}

/**
 * The pins of `list` (in drawing order) that show in the square tile of side `side`
 * whose corner is (ox, oy), in drawing order. Covered cells are only those wholly
 * inside a later pin's circle, clear of its soft edge, so what is left out is exact.
 */
export function visibleInTile<P extends PlacedPin>(ox: number, oy: number, side: number, list: readonly P[]): P[] {
  const cells = Math.ceil(side / CELL);
  const covered = new Uint8Array(cells * cells);
  const keep: P[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const pin = list[i];
    const px = pin.x - ox;
    const py = pin.y - oy;
    const c0 = Math.max(0, Math.floor((px - REACH_X) / CELL));
    const c1 = Math.min(cells - 1, Math.floor((px + REACH_X) / CELL));
    const r0 = Math.max(0, Math.floor((py - REACH_Y) / CELL));
    const r1 = Math.min(cells - 1, Math.floor((py + REACH_Y) / CELL));
    let hidden = true;
    for (let r = r0; r <= r1 && hidden; r++) {
      for (let c = c0; c <= c1; c++) {
        if (!covered[r * cells + c]) {
          hidden = false;
          break;
        }
      }
    }
    if (hidden) continue;
    keep.push(pin);
    // the cells wholly inside its circle, a pixel and a half clear of the soft edge
    const cy = py + circleCentreDy(pin.selected);
    const rad = circleSize(pin.selected) / 2 - 1.5;
    const rr = rad * rad;
    for (let r = Math.max(0, Math.floor((cy - rad) / CELL)); r <= Math.min(cells - 1, Math.floor((cy + rad) / CELL)); r++) {
      const dy = Math.max(Math.abs(r * CELL - cy), Math.abs((r + 1) * CELL - cy));
      if (dy > rad) continue;
      for (let c = Math.max(0, Math.floor((px - rad) / CELL)); c <= Math.min(cells - 1, Math.floor((px + rad) / CELL)); c++) {
        const dx = Math.max(Math.abs(c * CELL - px), Math.abs((c + 1) * CELL - px));
        if (dx * dx + dy * dy <= rr) covered[r * cells + c] = 1;
      }
    }
  }
  return keep.reverse();
}
