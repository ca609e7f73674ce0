// Team pins drawn on one canvas instead of one element each: thousands of pins in
// view cost a few image copies per redraw, never a layout of thousands of nodes.
// The canvas covers the view and a quarter screen around it, so a pan only moves it;
// it is redrawn when the pan or zoom ends, into a second canvas most of each frame
// at a time, which then takes the first one's place: no redraw is ever one
// long task, however many pins there are. Each look of a pin (initials, colours,
// state) is drawn once into a shared atlas and copied from there; the blurred
// shadow is drawn once per colour, not once per look.
import * as L from 'leaflet';
import { avatarColors, initials } from '../../widgets/common/format';
import { fontFamily } from '../../theme/buildTheme';
import { pinColor, type MapPoint } from './trackingRules';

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

// The 54 x 62 marker box, centred on the point; the circle (42, or 46 when
// selected) and the 9-high triangle under it are centred in that box.
const BOX_W = 54;
const BOX_H = 62;
const TRI_W = 12;
const TRI_H = 9;
const PAD = 0.25;

const circleSize = (selected: boolean) => (selected ? 46 : 42);

/** Offset of the circle's centre from the point (the whole pin is centred in the box). */
function circleCentreDy(selected: boolean): number {
  const d = circleSize(selected);
  return -(d + TRI_H) / 2 + d / 2;
}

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

/** The initials avatar inside the circle's 3-unit margin, drawn at (ox, oy) in device pixels. */
function drawAvatar(ctx: CanvasRenderingContext2D, ox: number, oy: number, name: string, selected: boolean, dpr: number): void {
  ctx.save();
  ctx.setTransform(dpr, 0, 0, dpr, ox, oy);
  const d = circleSize(selected);
  const cx = BOX_W / 2;
  const cy = BOX_H / 2 + circleCentreDy(selected);
  const a = d - 6;
  const [c1, c2] = avatarColors(name);
  const g = ctx.createLinearGradient(cx - a / 2, cy - a / 2, cx + a / 2, cy + a / 2);
  g.addColorStop(0, c1);
  g.addColorStop(1, c2);
  ctx.fillStyle = g;
  roundRect(ctx, cx - a / 2, cy - a / 2, a, a, 0.32 * a);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = `800 ${0.36 * a}px ${fontFamily}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(initials(name), cx, cy + 0.5);
  ctx.restore();
}

/** A place in the sprite atlas. */
interface Sprite {
  sheet: HTMLCanvasElement;
  x: number;
  y: number;
}

/**
 * Every look of a pin, drawn once into large shared canvases: the shape comes from
 * a prepared base (its shadow blurred once per colour, not per pin), the avatar is
 * painted over it, and a redraw copies from here.
 */
class SpriteAtlas {
  private readonly sprites = new Map<string, Sprite>();
  private readonly bases = new Map<string, HTMLCanvasElement>();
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
    let base = this.bases.get(baseKey);
    if (!base) this.bases.set(baseKey, (base = drawBase(color, pin.selected, this.dpr)));
    ctx.drawImage(base, s.x, s.y);
    drawAvatar(ctx, s.x, s.y, pin.name, pin.selected, this.dpr);
    this.sprites.set(pin.look, s);
    return s;
  }
}

/** Side of an atlas canvas, in device pixels. */
const SHEET_PX = 1024;

interface Job {
  canvas: HTMLCanvasElement;
  min: L.Point;
  w: number;
  h: number;
  dpr: number;
  zoom: number;
  /** Pins whose sprite is made sure of, then pins drawn. */
  prepared: number;
  next: number;
  shown: number;
}

// A frame's time for drawing pins (at least one is drawn per frame): most of the
// frame, leaving the rest to the browser's own work and to input.
const SLICE_MS = 12;

export class PinCanvas {
  private readonly pins = new Map<string, Pin>();
  /** Pins in team order: later ones are drawn over earlier ones. */
  private order: Pin[] = [];
  /** The canvas on show, and the one being drawn. */
  private front: HTMLCanvasElement;
  private back: HTMLCanvasElement;
  private atlas: SpriteAtlas | null = null;
  private frame = 0;
  private job: Job | null = null;
  private epoch = 0;
  private animating = false;
  private drawnZoom = 0;
  private topLeft: L.LatLng | null = null;
  /** The map has its first view: until then there is nowhere to draw. */
  private live = false;
  shown = 0;

  constructor(
    private readonly map: L.Map,
    pane: HTMLElement,
    private readonly onDrawn: (shown: number) => void,
  ) {
    const make = () => {
      const c = L.DomUtil.create('canvas', 'nv-pins leaflet-zoom-animated', pane);
      c.setAttribute('aria-hidden', 'true');
      c.style.visibility = 'hidden';
      return c;
    };
    this.front = make();
    this.back = make();
    map.on('zoomanim', this.onZoomAnim, this);
    map.on('zoom viewreset', this.onZoom, this);
    map.on('moveend zoomend resize', this.schedule, this);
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
    for (const d of list) {
      next.add(d.key);
      let pin = this.pins.get(d.key);
      if (!pin) {
        pin = { key: d.key, lat: d.point.lat, lng: d.point.lng, name: d.name, online: d.online, selected: d.selected, x: 0, y: 0, at: -1, look: lookOf(d.name, d.online, d.selected) };
        this.pins.set(d.key, pin);
      } else {
        if (pin.lat !== d.point.lat || pin.lng !== d.point.lng) pin.at = -1;
        if (pin.name !== d.name || pin.online !== d.online || pin.selected !== d.selected) pin.look = lookOf(d.name, d.online, d.selected);
        pin.lat = d.point.lat;
        pin.lng = d.point.lng;
        pin.name = d.name;
        pin.online = d.online;
        pin.selected = d.selected;
      }
      order.push(pin);
    }
    for (const key of this.pins.keys()) if (!next.has(key)) this.pins.delete(key);
    this.order = order;
    this.restart();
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
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.job = null;
    this.map.off('zoomanim', this.onZoomAnim, this);
    this.map.off('zoom viewreset', this.onZoom, this);
    this.map.off('moveend zoomend resize', this.schedule, this);
    document.fonts?.removeEventListener?.('loadingdone', this.onFonts);
  }

  private readonly onFonts = () => {
    this.atlas = null;
    this.restart();
  };

  /** A redraw from the start, replacing one under way. */
  private restart(): void {
    this.job = null;
    this.schedule();
  }

  private schedule(): void {
    if (this.animating) return;
    this.job = null;
    if (!this.frame) this.frame = requestAnimationFrame(this.slice);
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
    if (!this.atlas || this.atlas.dpr !== dpr || this.atlas.size > 4000) this.atlas = new SpriteAtlas(dpr);
    return this.atlas;
  }

  private begin(): Job | null {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return null;
    // sharp enough at twice the CSS pixels, and far lighter than a 3x canvas
    const dpr = Math.min(2, window.devicePixelRatio || 1);
    const pad = size.multiplyBy(PAD).round();
    const min = this.map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const w = size.x + 2 * pad.x;
    const h = size.y + 2 * pad.y;
    const c = this.back;
    if (c.width !== Math.round(w * dpr) || c.height !== Math.round(h * dpr)) {
      c.width = Math.round(w * dpr);
      c.height = Math.round(h * dpr);
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
    } else {
      c.getContext('2d')!.clearRect(0, 0, c.width, c.height);
    }
    return { canvas: c, min, w, h, dpr, zoom: this.map.getZoom(), prepared: 0, next: 0, shown: 0 };
  }

  private readonly slice = (): void => {
    this.frame = 0;
    if (this.animating || !this.live) return;
    const job = this.job ?? this.begin();
    this.job = job;
    if (!job) return;
    const ctx = job.canvas.getContext('2d')!;
    const started = performance.now();
    const { min, w, h, dpr } = job;
    const atlas = this.sprites(dpr);
    const sw = Math.ceil(BOX_W * dpr);
    const sh = Math.ceil(BOX_H * dpr);
    let done = 0;
    // Every look this drawing needs goes into the atlas first: a canvas written
    // after it was read from is copied whole, so writes and reads must not take turns.
    while (job.prepared < this.order.length) {
      if (done > 0 && performance.now() - started > SLICE_MS) break;
      atlas.get(this.order[job.prepared++]);
      done++;
    }
    while (job.prepared === this.order.length && job.next < this.order.length) {
      if (done > 0 && performance.now() - started > SLICE_MS) break;
      const pin = this.order[job.next++];
      done++;
      this.point(pin);
      const x = pin.x - min.x;
      const y = pin.y - min.y;
      if (x < -BOX_W || y < -BOX_H || x > w + BOX_W || y > h + BOX_H) continue;
      const s = atlas.get(pin);
      ctx.drawImage(s.sheet, s.x, s.y, sw, sh, Math.round((x - BOX_W / 2) * dpr), Math.round((y - BOX_H / 2) * dpr), sw, sh);
      job.shown++;
    }
    if (job.next < this.order.length) {
      this.frame = requestAnimationFrame(this.slice);
      return;
    }
    // the finished drawing takes the place of the one on show
    this.job = null;
    L.DomUtil.setPosition(job.canvas, min);
    job.canvas.style.visibility = '';
    this.front.style.visibility = 'hidden';
    [this.front, this.back] = [job.canvas, this.front];
    this.drawnZoom = job.zoom;
    this.topLeft = this.map.layerPointToLatLng(min);
    this.shown = job.shown;
    this.onDrawn(job.shown);
  };

  private onZoom(): void {
    this.epoch++;
    // pinching zooms without an animation: follow it frame by frame
    if (!this.animating) this.schedule();
  }

  /** During an animated zoom the drawn canvas is scaled with the map, then redrawn. */
  private onZoomAnim(e: L.ZoomAnimEvent): void {
    this.animating = true;
    this.job = null;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.map.once('zoomend', () => {
      this.animating = false;
      this.epoch++;
      this.schedule();
    });
    if (!this.topLeft) return;
    const half = this.map.getSize().divideBy(2);
    const pane = L.DomUtil.getPosition(this.map.getPane('mapPane')!);
    const newOrigin = this.map.project(e.center, e.zoom).subtract(half).add(pane).round();
    const offset = this.map.project(this.topLeft, e.zoom).subtract(newOrigin);
    L.DomUtil.setTransform(this.front, offset, this.map.getZoomScale(e.zoom, this.drawnZoom));
  }
}
