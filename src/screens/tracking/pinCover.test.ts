/*
 * Checks the occlusion culling of map pins by feeding hand-placed, then pseudo-random, pins to
 * visibleInTile. List order is drawing order, so each case depends on which pins come later.
 */
import { describe, expect, it } from 'vitest';
import { visibleInTile, type PlacedPin } from './pinCover';

type Named = PlacedPin & { name: string };
const pin = (name: string, x: number, y: number, selected = false): Named => ({ name, x, y, selected });
const names = (list: readonly Named[]) => list.map((p) => p.name);
/**
 * Steps of 16 leave no gap: inside the grid a point is at most 11.3 from a circle centre, and a 4
 * px cell adds at most 5.7, within the 19.5 radius that counts as opaque.
 */
const STEPS = [-32, -16, 0, 16, 32];
/** Later pins packed around (x, y), at the given x offsets: their circles leave no gap there. */
const cluster = (x: number, y: number, dxs = STEPS) => dxs.flatMap((dx) => STEPS.map((dy) => pin(`k${dx},${dy}`, x + dx, y + dy)));

describe('pins that show in a tile', () => {
  // One later circle covers at most 39 px across, less than the 56 px wide box tested, so it
  // cannot hide a pin alone.
  it.each([
    // one pin over another leaves the lower one's shadow and point peeking out
    ['a pin right over another does not bury it', [pin('a', 100, 100), pin('b', 100, 100)], ['a', 'b']],
    ['a pin a few pixels off shows', [pin('a', 100, 100), pin('b', 104, 100)], ['a', 'b']],
    ['a pin beside later ones keeps its place in the order', [pin('a', 100, 100), pin('b', 160, 100), pin('c', 130, 100)], ['a', 'b', 'c']],
    ['a pin just below another shows', [pin('a', 100, 140), pin('b', 100, 100)], ['a', 'b']],
  ])('%s', (_, list, expected) => {
    expect(names(visibleInTile(0, 0, 256, list))).toEqual(expected);
  });

  it('buries a pin packed all round by later pins, but not one drawn after them', () => {
    const around = cluster(120, 120);
    const shown = names(visibleInTile(0, 0, 256, [pin('under', 120, 120), ...around, pin('over', 120, 120)]));
    expect(shown).not.toContain('under');
    expect(shown.at(-1)).toBe('over');
  });

  it('judges only the part inside the tile: buried on one side of a tile edge, drawn on the other', () => {
    // the pin's box spans x 222..278 over the edge at 256; the later pins cover 256..278 only
    const list = [pin('edge', 250, 100), ...cluster(260, 100, [0, 16])];
    expect(names(visibleInTile(256, 0, 256, list))).not.toContain('edge');
    // Here the nearest later circle starts at 240.5, leaving the box's cells from 222 uncovered.
    expect(names(visibleInTile(0, 0, 256, list))).toContain('edge');
  });

  it('keeps every pin of a spread team and buries most of a crowded one', () => {
    const spread = Array.from({ length: 16 }, (_, i) => pin(`s${i}`, 32 + (i % 4) * 64, 32 + Math.floor(i / 4) * 64));
    expect(visibleInTile(0, 0, 256, spread)).toHaveLength(16);
    // The fixed seed gives the same crowd on each run, so the bound below cannot fail by chance.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const crowd = Array.from({ length: 2000 }, (_, i) => pin(`c${i}`, rnd() * 256, rnd() * 256));
    const shown = visibleInTile(0, 0, 256, crowd);
    expect(shown.length).toBeLessThan(400);
    // The last pin is examined first, while no cell is covered yet, so it must survive and end the
    // list.
    expect(shown.at(-1)!.name).toBe('c1999');
  });
});
