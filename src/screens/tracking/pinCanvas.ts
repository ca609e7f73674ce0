// Team pins drawn on canvases instead of one element each: thousands of pins in
// view cost a few image copies, never a layout of thousands of nodes. The pins lie
// on square canvas tiles in the map's layer, over the view and a quarter screen
// around it: a pan only moves them, and when it ends only the tiles it uncovered
// are drawn. A spatial index gives each tile the pins that reach into it, and a pin
// wholly hidden under later pins is not drawn at all. Tiles are drawn a frame's
// share at a time (each is rasterised and handed to the compositor in the frame it
// is drawn, so small tiles keep every frame short); a new set of tiles after a zoom
// or a refresh takes the old set's place only once it is complete. Each look of a
// pin (initials, colours, state) is drawn once into a shared atlas and copied from
// there; the blurred shadow is drawn once per colour, not once per look.
import * as L from 'leaflet';
import { avatarColors, initials } from '../../widgets/common/format';
import { fontFamily } from '../../theme/buildTheme';
import { pinColor, type MapPoint } from './trackingRules';
import { BOX_H, BOX_W, circleCentreDy, circleSize, REACH_X, REACH_Y, TRI_H, TRI_W, visibleInTile } from './pinCover';

export interface PinData {
  key: string;
  point: MapPoint;
  name: string;
  online: boolean;
  selected: boolean;
}

/** One member's pin; the same object lives across refreshes. */
export interface Pin {
  readonly key: string;
  lat: number;
  lng: number;
  name: string;
  online: boolean;
  selected: boolean;
  /** Layer point, valid for the view epoch `at`. */
  x: number;
  y: number;
  at: number;
  /** The sprite cache key of the pin's look, less the pixel ratio: made when the look changes, not per redraw. */
  look: string;
}

const lookOf = (name: string, online: boolean, selected: boolean) => `${initials(name)}\u0000${avatarColors(name).join()}${online ? 1 : 0}${selected ? 1 : 0}`;

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The pin's shape (circle and triangle under one soft shadow) in one colour, the
 *  only part drawn with a blur: a handful of them serve every pin. */
function drawBase(color: string, selected: boolean, dpr: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.ceil(BOX_W * dpr);
  c.height = Math.ceil(BOX_H * dpr);
  const ctx = c.getContext('2d')!;
  ctx.scale(dpr, dpr);
  const d = circleSize(selected);
  const cx = BOX_W / 2;
  const cy = BOX_H / 2 + circleCentreDy(selected);
  ctx.shadowColor = 'rgba(18, 23, 43, 0.28)';
  ctx.shadowBlur = 6;
  ctx.shadowOffsetY = 2;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(cx, cy, d / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  const top = cy + d / 2 - 0.5;
  ctx.moveTo(cx - TRI_W / 2, top);
  ctx.lineTo(cx + TRI_W / 2, top);
  ctx.lineTo(cx, top + TRI_H);
  ctx.closePath();
  ctx.fill();
  return c;
}

/** The initials avatar's square inside the circle's 3-unit margin, in the marker box's units. */
function avatarBox(selected: boolean): { cx: number; cy: number; a: number } {
  return { cx: BOX_W / 2, cy: BOX_H / 2 + circleCentreDy(selected), a: circleSize(selected) - 6 };
}

/** The pin's shape with the avatar's gradient square over it: one per colour pair and state. */
function drawBackdrop(base: HTMLCanvasElement, colors: readonly [string, string], selected: boolean, dpr: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = base.width;
  c.height = base.height;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(base, 0, 0);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const { cx, cy, a } = avatarBox(selected);
  const g = ctx.createLinearGradient(cx - a / 2, cy - a / 2, cx + a / 2, cy + a / 2);
  g.addColorStop(0, colors[0]);
  g.addColorStop(1, colors[1]);
  ctx.fillStyle = g;
  roundRect(ctx, cx - a / 2, cy - a / 2, a, a, 0.32 * a);
  ctx.fill();
  return c;
}

/** The font last given to each context, as given (the context reads it back in its own words). */
const fontSet = new WeakMap<CanvasRenderingContext2D, string>();

/** White initials centred in the avatar's square of a sprite whose corner is (ox, oy), in
 *  device pixels. The context keeps its font from one sprite to the next: set anew each time,
 *  the font would be parsed again each time. */
function drawInitials(ctx: CanvasRenderingContext2D, ox: number, oy: number, text: string, selected: boolean, dpr: number): void {
  const { cx, cy, a } = avatarBox(selected);
  ctx.setTransform(dpr, 0, 0, dpr, ox, oy);
  const font = `800 ${0.36 * a}px ${fontFamily}`;
  if (fontSet.get(ctx) !== font) {
    ctx.font = font;
    fontSet.set(ctx, font);
  }
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, cx, cy + 0.5);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** A place in the sprite atlas. */
interface Sprite {
  sheet: HTMLCanvasElement;
  x: number;
  y: number;
}

/**
 * Every look of a pin, drawn once into large shared canvases and copied from there: a
 * look is its backdrop (the shape with its gradient square, the shadow blurred once per
 * colour and the gradient once per colour pair) with the initials written over it.
 */
class SpriteAtlas {
  private readonly sprites = new Map<string, Sprite>();
  private readonly bases = new Map<string, HTMLCanvasElement>();
  private readonly backdrops = new Map<string, HTMLCanvasElement>();
  private sheets: HTMLCanvasElement[] = [];
  private next = 0;
  private readonly w: number;
  private readonly h: number;
  private readonly perRow: number;
  private readonly perSheet: number;

  constructor(readonly dpr: number) {
    this.w = Math.ceil(BOX_W * dpr);
    this.h = Math.ceil(BOX_H * dpr);
    this.perRow = Math.floor(SHEET_PX / this.w);
    this.perSheet = this.perRow * Math.floor(SHEET_PX / this.h);
  }

  get size(): number {
    return this.sprites.size;
  }

  get(pin: Pin): Sprite {
    let s = this.sprites.get(pin.look);
    if (s) return s;
    const slot = this.next++ % this.perSheet;
    if (slot === 0) {
      const sheet = document.createElement('canvas');
      sheet.width = this.perRow * this.w;
      sheet.height = Math.ceil(this.perSheet / this.perRow) * this.h;
      this.sheets.push(sheet);
    }
    const sheet = this.sheets[this.sheets.length - 1];
    s = { sheet, x: (slot % this.perRow) * this.w, y: Math.floor(slot / this.perRow) * this.h };
    const ctx = sheet.getContext('2d')!;
    const color = pinColor(pin.online, pin.selected);
    const baseKey = `${color}${pin.selected ? 1 : 0}`;
    const colors = avatarColors(pin.name);
    const backKey = `${baseKey}${colors.join()}`;
    let back = this.backdrops.get(backKey);
    if (!back) {
      let base = this.bases.get(baseKey);
      if (!base) this.bases.set(baseKey, (base = drawBase(color, pin.selected, this.dpr)));
      this.backdrops.set(backKey, (back = drawBackdrop(base, colors, pin.selected, this.dpr)));
    }
    ctx.drawImage(back, s.x, s.y);
    drawInitials(ctx, s.x, s.y, initials(pin.name), pin.selected, this.dpr);
    this.sprites.set(pin.look, s);
    return s;
  }
}

/** Looks kept at most: past this the atlas starts again. */
const ATLAS_MAX = 4000;

/** Side of an atlas canvas, in device pixels. */
const SHEET_PX = 1024;

/** Room drawn around the view, as a share of its size: a short pan shows pins at once. */
const PAD = 0.25;

/** Side of a pin tile, in CSS pixels. */
const TILE = 256;

// Script time per frame for drawing pins. The browser rasterises what was drawn
// after the script, in the same frame, so the share adapts to how long frames take.
const SLICE_MIN_MS = 2;
const SLICE_MAX_MS = 12;
const SLICE_START_MS = 6;
/** A frame this long means the share was too large. */
const FRAME_SLOW_MS = 30;
const FRAME_FAST_MS = 20;
/** While nobody touches the screen and the map stands still, nothing on it moves that a
 *  short frame would keep smooth: the pins are drawn in larger shares, still under the 50 ms
 *  a tap may wait, and so come sooner. */
const SLICE_REST_MS = 30;
/** Input this recent means a person is at work on the screen. */
const INPUT_QUIET_MS = 400;
/** What a person does on the screen, to its end (a lifted finger too); scrolls are caught on
 *  their way to any element. */
const INPUT_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'touchstart', 'touchmove', 'touchend', 'wheel', 'keydown', 'scroll'] as const;
/** Idle time given to the atlas at once, at most: idle periods may be long, tasks must not. */
const WARM_MS = 8;

const tileKey = (x: number, y: number) => `${x}:${y}`;

/** One set of tiles, drawn for one view epoch and one team. */
interface Sheet {
  el: HTMLDivElement;
  epoch: number;
  gen: number;
  zoom: number;
  /** Where the layer's origin was when the sheet was drawn: zooms scale it around this. */
  origin: L.LatLng;
  /** Drawn tiles; null where no pin reaches. */
  tiles: Map<string, HTMLCanvasElement | null>;
  /** The tiles under the view are drawn: the sheet may be on show. */
  viewDrawn: boolean;
}

/** A tile being drawn. */
interface TileJob {
  sheet: Sheet;
  x: number;
  y: number;
  canvas: HTMLCanvasElement;
  pins: Pin[];
  next: number;
}

export class PinCanvas {
  private readonly pins = new Map<string, Pin>();
  /** Pins in team order: later ones are drawn over earlier ones. */
  private order: Pin[] = [];
  private atlas: SpriteAtlas | null = null;
  /** Pins whose sprite is made sure of, for the team `gen`, in idle time after a drawing. */
  private prepared = 0;
  private warmTask = 0;
  /** The set on show, and the one being drawn to take its place. */
  private front: Sheet | null = null;
  private back: Sheet | null = null;
  private tile: TileJob | null = null;
  /** Pins of each tile, for the epoch and team they were made for. */
  private index: Map<string, Pin[]> | null = null;
  private indexFor = '';
  /** The pins that show in each tile (null: none reach it), for the same epoch and team. */
  private plan = new Map<string, Pin[] | null>();
  private planFor = '';
  /** Tiles of the plan whose looks are all in `atlas`. */
  private readyTiles = new Set<string>();
  private frame = 0;
  private epoch = 0;
  /** Bumped when the team or the pins' looks change: every tile is drawn again. */
  private gen = 0;
  private animating = false;
  private sliceMs = SLICE_START_MS;
  private lastSlice = 0;
  /** The map has its first view: until then there is nowhere to draw. */
  private live = false;
  /** The camera is moving: a drag, a fling or a flight. */
  private moving = false;
  private lastInput = -Infinity;
  shown = 0;

  constructor(
    private readonly map: L.Map,
    private readonly pane: HTMLElement,
    private readonly onDrawn: (shown: number) => void,
  ) {
    map.on('zoomanim', this.onZoomAnim, this);
    map.on('zoom viewreset', this.onZoom, this);
    map.on('moveend zoomend resize', this.schedule, this);
    map.on('movestart', this.onMoveStart, this);
    map.on('moveend', this.onMoveEnd, this);
    for (const type of INPUT_EVENTS) document.addEventListener(type, this.onInput, { capture: true, passive: true });
    map.whenReady(() => {
      this.live = true;
      this.schedule();
    });
    // sprites drawn before the app font arrived are drawn again with it
    document.fonts?.addEventListener?.('loadingdone', this.onFonts);
  }

  set(list: readonly PinData[]): void {
    const order: Pin[] = [];
    const next = new Set<string>();
    let changed = list.length !== this.order.length;
    for (const d of list) {
      next.add(d.key);
      let pin = this.pins.get(d.key);
      if (!pin) {
        pin = { key: d.key, lat: d.point.lat, lng: d.point.lng, name: d.name, online: d.online, selected: d.selected, x: 0, y: 0, at: -1, look: lookOf(d.name, d.online, d.selected) };
        this.pins.set(d.key, pin);
        changed = true;
      } else {
        if (pin.lat !== d.point.lat || pin.lng !== d.point.lng) {
          pin.at = -1;
          changed = true;
        }
        if (pin.name !== d.name || pin.online !== d.online || pin.selected !== d.selected) {
          pin.look = lookOf(d.name, d.online, d.selected);
          changed = true;
        }
        pin.lat = d.point.lat;
        pin.lng = d.point.lng;
        pin.name = d.name;
        pin.online = d.online;
        pin.selected = d.selected;
      }
      if (this.order[order.length] !== pin) changed = true;
      order.push(pin);
    }
    for (const key of this.pins.keys()) if (!next.has(key)) this.pins.delete(key);
    this.order = order;
    // a refresh that changed nothing leaves the map idle
    if (!changed && this.gen > 0) return;
    this.gen++;
    this.prepared = 0;
    this.schedule();
  }

  /** The live record of a pin (tests and benchmarks read it). */
  get(key: string): Pin | null {
    return this.pins.get(key) ?? null;
  }

  /** Where a pin's point stands in the map's container, or none. */
  containerPoint(key: string): L.Point | null {
    const pin = this.pins.get(key);
    return pin ? this.map.latLngToContainerPoint([pin.lat, pin.lng]) : null;
  }

  /** The topmost pin under a container point. */
  hit(at: L.Point): Pin | null {
    if (!this.live) return null;
    const p = this.map.containerPointToLayerPoint(at);
    for (let i = this.order.length - 1; i >= 0; i--) {
      const pin = this.order[i];
      this.point(pin);
      const dx = p.x - pin.x;
      const dy = p.y - (pin.y + circleCentreDy(pin.selected));
      const r = circleSize(pin.selected) / 2;
      if (dx * dx + dy * dy <= r * r) return pin;
      // the triangle's box under the circle
      if (Math.abs(dx) <= TRI_W / 2 && dy > 0 && dy <= r + TRI_H) return pin;
    }
    return null;
  }

  destroy(): void {
    this.stopWarming();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.abandon();
    this.map.off('zoomanim', this.onZoomAnim, this);
    this.map.off('zoom viewreset', this.onZoom, this);
    this.map.off('moveend zoomend resize', this.schedule, this);
    this.map.off('movestart', this.onMoveStart, this);
    this.map.off('moveend', this.onMoveEnd, this);
    for (const type of INPUT_EVENTS) document.removeEventListener(type, this.onInput, { capture: true });
    document.fonts?.removeEventListener?.('loadingdone', this.onFonts);
  }

  private readonly onInput = () => {
    this.lastInput = performance.now();
  };

  private onMoveStart(): void {
    this.moving = true;
  }

  private onMoveEnd(): void {
    this.moving = false;
  }

  /** Nobody is at work on the screen and the map stands still. */
  private atRest(now: number): boolean {
    return !this.moving && now - this.lastInput > INPUT_QUIET_MS;
  }

  private readonly onFonts = () => {
    this.atlas = null;
    this.gen++;
    this.prepared = 0;
    this.schedule();
  };

  private schedule(): void {
    this.stopWarming();
    if (this.animating || this.frame) return;
    this.lastSlice = 0;
    this.frame = requestAnimationFrame(this.slice);
  }

  private point(pin: Pin): void {
    if (pin.at === this.epoch) return;
    const p = this.map.latLngToLayerPoint([pin.lat, pin.lng]);
    pin.x = p.x;
    pin.y = p.y;
    pin.at = this.epoch;
  }

  private sprites(dpr: number): SpriteAtlas {
    // looks repeat a lot, but the atlas must not grow without end
    if (!this.atlas || this.atlas.dpr !== dpr || this.atlas.size > ATLAS_MAX) {
      this.atlas = new SpriteAtlas(dpr);
      this.prepared = 0;
      this.readyTiles.clear();
    }
    return this.atlas;
  }

  /** The tiles wanted now, in tile units: the view and, with `share`, that share of a screen around it. */
  private range(share: number): L.Bounds | null {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return null;
    const pad = size.multiplyBy(share).round();
    const min = this.map.containerPointToLayerPoint(pad.multiplyBy(-1));
    const max = this.map.containerPointToLayerPoint(size.add(pad));
    return L.bounds(L.point(Math.floor(min.x / TILE), Math.floor(min.y / TILE)), L.point(Math.floor(max.x / TILE), Math.floor(max.y / TILE)));
  }

  /** The sheet to draw into: the one on show while it fits the epoch and team, else a new one. */
  private target(): Sheet {
    const fits = (s: Sheet | null) => s !== null && s.epoch === this.epoch && s.gen === this.gen;
    if (fits(this.back)) return this.back!;
    this.abandon();
    if (this.back) this.drop(this.back);
    this.back = null;
    if (fits(this.front)) return this.front!;
    const el = L.DomUtil.create('div', 'nv-pins leaflet-zoom-animated', this.pane) as HTMLDivElement;
    el.setAttribute('aria-hidden', 'true');
    el.style.visibility = 'hidden';
    this.back = { el, epoch: this.epoch, gen: this.gen, zoom: this.map.getZoom(), origin: this.map.layerPointToLatLng([0, 0]), tiles: new Map(), viewDrawn: false };
    return this.back;
  }

  /** Gives up the tile being drawn: a half-drawn tile is never kept. */
  private abandon(): void {
    const t = this.tile;
    if (!t) return;
    t.canvas.remove();
    t.sheet.tiles.delete(tileKey(t.x, t.y));
    this.tile = null;
  }

  private drop(sheet: Sheet): void {
    sheet.el.remove();
    sheet.tiles.clear();
  }

  /** The pins that show in each tile, worked out once per epoch and team. */
  private tilesPlan(): Map<string, Pin[] | null> {
    const key = `${this.epoch}/${this.gen}`;
    if (this.planFor !== key) {
      this.plan = new Map();
      this.planFor = key;
      this.readyTiles.clear();
    }
    return this.plan;
  }

  /** Which tiles each pin reaches into, for this epoch and team. */
  private tilesIndex(): Map<string, Pin[]> {
    const key = `${this.epoch}/${this.gen}`;
    if (this.index && this.indexFor === key) return this.index;
    const index = new Map<string, Pin[]>();
    for (const pin of this.order) {
      this.point(pin);
      const x0 = Math.floor((pin.x - REACH_X) / TILE);
      const x1 = Math.floor((pin.x + REACH_X) / TILE);
      const y0 = Math.floor((pin.y - REACH_Y) / TILE);
      const y1 = Math.floor((pin.y + REACH_Y) / TILE);
      for (let ty = y0; ty <= y1; ty++) {
        for (let tx = x0; tx <= x1; tx++) {
          const k = tileKey(tx, ty);
          let list = index.get(k);
          if (!list) index.set(k, (list = []));
          list.push(pin);
        }
      }
    }
    this.index = index;
    this.indexFor = key;
    return index;
  }

  /** The next tile to draw, nearest the view's centre first, or none. */
  private nextTile(sheet: Sheet, range: L.Bounds): { x: number; y: number } | null {
    const c = this.map.containerPointToLayerPoint(this.map.getSize().divideBy(2)).divideBy(TILE);
    let best: { x: number; y: number } | null = null;
    let bestD = Infinity;
    for (let y = range.min!.y; y <= range.max!.y; y++) {
      for (let x = range.min!.x; x <= range.max!.x; x++) {
        if (sheet.tiles.has(tileKey(x, y))) continue;
        const d = (x + 0.5 - c.x) ** 2 + (y + 0.5 - c.y) ** 2;
        if (d < bestD) {
          bestD = d;
          best = { x, y };
        }
      }
    }
    return best;
  }

  private readonly slice = (now: number): void => {
    this.frame = 0;
    if (this.animating || !this.live) return;
    // a long gap since the last slice means the browser's share of that frame
    // (rasterising what was drawn) was large: draw less, or more when frames are quick
    const rest = this.atRest(performance.now());
    if (rest) {
      this.lastSlice = 0;
    } else {
      if (this.lastSlice > 0) {
        const gap = now - this.lastSlice;
        if (gap > FRAME_SLOW_MS) this.sliceMs = Math.max(SLICE_MIN_MS, this.sliceMs * 0.7);
        else if (gap < FRAME_FAST_MS) this.sliceMs = Math.min(SLICE_MAX_MS, this.sliceMs + 1);
      }
      this.lastSlice = now;
    }
    const budget = rest ? SLICE_REST_MS : this.sliceMs;
    const range = this.range(PAD);
    const view = this.range(0);
    if (!range || !view) return;
    const started = performance.now();
    const over = () => performance.now() - started > budget;
    const dpr = Math.min(2, window.devicePixelRatio || 1);
    const atlas = this.sprites(dpr);
    const sheet = this.target();
    const index = this.tilesIndex();
    const plan = this.tilesPlan();
    const sw = Math.ceil(BOX_W * dpr);
    const sh = Math.ceil(BOX_H * dpr);
    const side = Math.round(TILE * dpr);
    // the tiles under the view first: once they are drawn the sheet goes on show, and the
    // room around the view, which only a pan uncovers, follows
    for (const stage of [view, range]) {
      // Every look this stage needs goes into the atlas first: a canvas written after it
      // was read from is copied whole, so writes and reads must not take turns. Only the
      // pins that show are needed, which with thousands in view is a fraction of them.
      for (let y = stage.min!.y; y <= stage.max!.y; y++) {
        for (let x = stage.min!.x; x <= stage.max!.x; x++) {
          const k = tileKey(x, y);
          if (this.readyTiles.has(k) || sheet.tiles.has(k)) continue;
          let pins = plan.get(k);
          if (pins === undefined) {
            const list = index.get(k);
            plan.set(k, (pins = list ? visibleInTile(x * TILE, y * TILE, TILE, list) : null));
          }
          for (let i = 0; pins && i < pins.length; i++) {
            atlas.get(pins[i]);
            if ((i & 15) === 15 && over()) return this.again();
          }
          this.readyTiles.add(k);
          if (over()) return this.again();
        }
      }
      for (;;) {
        if (this.tile && (this.tile.sheet !== sheet || !range.contains([this.tile.x, this.tile.y]))) this.abandon();
        if (!this.tile) {
          const at = this.nextTile(sheet, stage);
          if (!at) break;
          const k = tileKey(at.x, at.y);
          let list = plan.get(k);
          if (list === undefined) {
            const reach = index.get(k);
            plan.set(k, (list = reach ? visibleInTile(at.x * TILE, at.y * TILE, TILE, reach) : null));
          }
          if (!list) {
            sheet.tiles.set(k, null);
            continue;
          }
          const canvas = L.DomUtil.create('canvas', 'nv-pin-tile', sheet.el) as HTMLCanvasElement;
          canvas.width = side;
          canvas.height = side;
          canvas.style.width = `${TILE}px`;
          canvas.style.height = `${TILE}px`;
          canvas.style.visibility = 'hidden';
          L.DomUtil.setPosition(canvas, L.point(at.x * TILE, at.y * TILE));
          sheet.tiles.set(k, canvas);
          this.tile = { sheet, x: at.x, y: at.y, canvas, pins: list, next: 0 };
        }
        const t = this.tile;
        const ctx = t.canvas.getContext('2d')!;
        const ox = t.x * TILE;
        const oy = t.y * TILE;
        while (t.next < t.pins.length) {
          const pin = t.pins[t.next++];
          const s = atlas.get(pin);
          ctx.drawImage(s.sheet, s.x, s.y, sw, sh, Math.round((pin.x - ox - BOX_W / 2) * dpr), Math.round((pin.y - oy - BOX_H / 2) * dpr), sw, sh);
          if (t.next % 16 === 0 && over()) return this.again();
        }
        t.canvas.style.visibility = '';
        this.tile = null;
        if (over()) return this.again();
      }
      if (stage === view) this.show(sheet, view);
    }
    this.finish(sheet, range);
    this.warm();
  };

  private again(): void {
    this.frame = requestAnimationFrame(this.slice);
  }

  /** The looks of pins not yet shown go into the atlas in idle time, so a pan that
   *  uncovers them only copies. */
  private warm(): void {
    if (this.warmTask || this.prepared >= this.order.length) return;
    const idle = typeof requestIdleCallback === 'function';
    const run = (deadline?: IdleDeadline) => {
      this.warmTask = 0;
      const atlas = this.atlas;
      if (!atlas || this.animating || this.frame) return;
      const started = performance.now();
      const until = started + Math.min(WARM_MS, deadline ? deadline.timeRemaining() : WARM_MS);
      const left = () => performance.now() < until;
      while (this.prepared < this.order.length && atlas.size < ATLAS_MAX && left()) atlas.get(this.order[this.prepared++]);
      if (atlas.size >= ATLAS_MAX) this.prepared = this.order.length;
      this.warm();
    };
    this.warmTask = idle ? requestIdleCallback(run) : window.setTimeout(run, 50);
  }

  private stopWarming(): void {
    if (!this.warmTask) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(this.warmTask);
    else clearTimeout(this.warmTask);
    this.warmTask = 0;
  }

  /** The tiles under the view are drawn: a new sheet takes the old one's place. */
  private show(sheet: Sheet, view: L.Bounds): void {
    if (sheet.viewDrawn) return;
    sheet.viewDrawn = true;
    if (sheet === this.back) {
      sheet.el.style.visibility = '';
      if (this.front) this.drop(this.front);
      this.front = sheet;
      this.back = null;
    }
    this.report(view);
  }

  /** Every wanted tile is drawn: tiles out of range go. */
  private finish(sheet: Sheet, range: L.Bounds): void {
    for (const [k, canvas] of sheet.tiles) {
      const [x, y] = k.split(':').map(Number);
      if (range.contains([x, y])) continue;
      canvas?.remove();
      sheet.tiles.delete(k);
    }
    this.report(range);
  }

  /** Tells how many pins reach into the tiles of `range`. */
  private report(range: L.Bounds): void {
    const min = range.min!.multiplyBy(TILE);
    const max = range.max!.add([1, 1]).multiplyBy(TILE);
    let shown = 0;
    for (const pin of this.order) {
      if (pin.x + REACH_X > min.x && pin.x - REACH_X < max.x && pin.y + REACH_Y > min.y && pin.y - REACH_Y < max.y) shown++;
    }
    this.shown = shown;
    this.onDrawn(shown);
  }

  /** Keeps the sheet on show where its pins belong after a zoom without animation, e.g. a pinch or a fit. */
  private onZoom(): void {
    this.epoch++;
    if (this.front) L.DomUtil.setTransform(this.front.el, this.map.latLngToLayerPoint(this.front.origin), this.map.getZoomScale(this.map.getZoom(), this.front.zoom));
    if (!this.animating) this.schedule();
  }

  /** During an animated zoom the sheet on show is scaled with the map, then redrawn. */
  private onZoomAnim(e: L.ZoomAnimEvent): void {
    this.animating = true;
    this.abandon();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.map.once('zoomend', () => {
      this.animating = false;
      this.epoch++;
      this.schedule();
    });
    if (!this.front) return;
    const half = this.map.getSize().divideBy(2);
    const pane = L.DomUtil.getPosition(this.map.getPane('mapPane')!);
    const newOrigin = this.map.project(e.center, e.zoom).subtract(half).add(pane).round();
    const offset = this.map.project(this.front.origin, e.zoom).subtract(newOrigin);
    L.DomUtil.setTransform(this.front.el, offset, this.map.getZoomScale(e.zoom, this.front.zoom));
  }
}
