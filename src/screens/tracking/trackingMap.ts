// The live map's Leaflet side: tiles, zone circles, the dashed trail, client and
// visit markers and the team pins. The screen hands it plain data; everything
// here updates in place, so a refresh moves pins instead of rebuilding them.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { avatarColors, initials } from '../../widgets/common/format';
import { storefront, location } from 'ionicons/icons';
import { palette } from '../../theme/palette';
import {
  evenDash,
  FIT_INSET,
  INITIAL_ZOOM,
  MAX_NATIVE_ZOOM,
  MAX_ZOOM,
  MEMBER_FOCUS_ZOOM,
  MIN_ZOOM,
  pinColor,
  TRAIL_FIT_MAX_ZOOM,
  type ClientSpot,
  type FitPlan,
  type MapPoint,
  type Zone,
} from './trackingRules';
import './tracking.css';

// The standard OpenStreetMap tiles. On the phone, Capacitor's `appendUserAgent`
// setting puts "com.nolvane.app" into every request's user-agent, tiles included;
// a browser cannot set that header, so the web build sends its own agent.
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export interface PinData {
  key: string;
  point: MapPoint;
  name: string;
  online: boolean;
  selected: boolean;
}

interface Pin {
  key: string;
  lat: number;
  lng: number;
  name: string;
  online: boolean;
  selected: boolean;
  order: number;
  el: HTMLElement | null;
}

const ll = (p: MapPoint) => L.latLng(p.lat, p.lng);

/** Team pins drawn as plain elements in a pane of their own. Only pins near the
 *  view are in the DOM; new ones are made in slices of a few milliseconds so that
 *  no single task grows long, however many come into view at once. */
class PinLayer {
  private readonly pins = new Map<string, Pin>();
  private readonly pane: HTMLElement;
  private frame = 0;
  private drawn = 0;
  private animating = false;

  constructor(
    private readonly map: L.Map,
    private readonly onChange: (shown: number, pending: boolean) => void,
  ) {
    this.pane = map.createPane('nvTeam');
    map.on('zoomanim', this.onZoomAnim, this);
    map.on('zoom viewreset', this.onZoom, this);
    map.on('moveend zoomend resize', this.schedule, this);
  }

  set(list: readonly PinData[]): void {
    const next = new Set<string>();
    list.forEach((d, order) => {
      next.add(d.key);
      const pin = this.pins.get(d.key);
      if (!pin) {
        this.pins.set(d.key, { key: d.key, lat: d.point.lat, lng: d.point.lng, name: d.name, online: d.online, selected: d.selected, order, el: null });
        return;
      }
      const moved = pin.lat !== d.point.lat || pin.lng !== d.point.lng;
      const restyled = pin.name !== d.name || pin.online !== d.online || pin.selected !== d.selected || pin.order !== order;
      pin.lat = d.point.lat;
      pin.lng = d.point.lng;
      pin.name = d.name;
      pin.online = d.online;
      pin.selected = d.selected;
      pin.order = order;
      if (pin.el && restyled) this.style(pin, pin.el);
      if (pin.el && moved) this.place(pin, pin.el, this.map.latLngToLayerPoint([pin.lat, pin.lng]));
    });
    for (const [key, pin] of this.pins) {
      if (next.has(key)) continue;
      pin.el?.remove();
      this.pins.delete(key);
    }
    this.schedule();
  }

  /** The element of a pin, when it is near the view (tests and benchmarks read it). */
  element(key: string): HTMLElement | null {
    return this.pins.get(key)?.el ?? null;
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.map.off('zoomanim', this.onZoomAnim, this);
    this.map.off('zoom viewreset', this.onZoom, this);
    this.map.off('moveend zoomend resize', this.schedule, this);
  }

  private schedule(): void {
    if (this.animating) return;
    if (!this.frame) this.frame = requestAnimationFrame(() => this.cull());
  }

  /** Keeps in the DOM exactly the pins within half a screen around the view. */
  private cull(): void {
    this.frame = 0;
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const min = this.map.containerPointToLayerPoint([-size.x / 2, -size.y / 2]);
    const max = this.map.containerPointToLayerPoint([size.x * 1.5, size.y * 1.5]);
    const started = performance.now();
    let pending = false;
    for (const pin of this.pins.values()) {
      const p = this.map.latLngToLayerPoint([pin.lat, pin.lng]);
      const near = p.x >= min.x && p.x <= max.x && p.y >= min.y && p.y <= max.y;
      if (!near) {
        if (pin.el) {
          pin.el.remove();
          pin.el = null;
          this.drawn--;
        }
        continue;
      }
      if (pin.el) {
        this.place(pin, pin.el, p);
        continue;
      }
      if (performance.now() - started > 8) {
        pending = true;
        continue;
      }
      const el = document.createElement('div');
      el.dataset.pin = pin.key;
      el.setAttribute('role', 'button');
      el.tabIndex = 0;
      this.style(pin, el);
      this.place(pin, el, p);
      this.pane.appendChild(el);
      pin.el = el;
      this.drawn++;
    }
    if (pending) this.frame = requestAnimationFrame(() => this.cull());
    this.onChange(this.drawn, pending);
  }

  private style(pin: Pin, el: HTMLElement): void {
    const [a, b] = avatarColors(pin.name);
    el.className = 'nv-pin leaflet-interactive leaflet-zoom-animated' + (pin.selected ? ' nv-pin--selected' : '');
    el.dataset.i = initials(pin.name);
    el.setAttribute('aria-label', pin.name);
    el.style.setProperty('--nv-pin', pinColor(pin.online, pin.selected));
    el.style.setProperty('--nv-pin-a', a);
    el.style.setProperty('--nv-pin-b', b);
    // later members stand above earlier ones, whatever order they entered the DOM in
    el.style.zIndex = String(pin.order + 1);
  }

  private place(_pin: Pin, el: HTMLElement, p: L.Point): void {
    el.style.transform = `translate3d(${Math.round(p.x)}px,${Math.round(p.y)}px,0)`;
  }

  private onZoom(): void {
    if (this.animating) return;
    for (const pin of this.pins.values()) if (pin.el) this.place(pin, pin.el, this.map.latLngToLayerPoint([pin.lat, pin.lng]));
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    this.animating = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.map.once('zoomend', () => {
      this.animating = false;
      this.onZoom();
      this.schedule();
    });
    const half = this.map.getSize().divideBy(2);
    const pane = L.DomUtil.getPosition(this.map.getPane('mapPane')!);
    const origin = this.map.project(e.center, e.zoom).subtract(half).add(pane).round();
    for (const pin of this.pins.values()) {
      if (pin.el) this.place(pin, pin.el, this.map.project([pin.lat, pin.lng], e.zoom).subtract(origin));
    }
  }
}

const iconHtml = (cls: string) => `<span class="${cls}" aria-hidden="true"></span>`;

export interface TrackingMapOptions {
  center: MapPoint;
  onPinTap: (key: string) => void;
  /** Pins in the DOM, and whether more are still being made. */
  onPins?: (shown: number, pending: boolean) => void;
  /** The container got a size for the first time: the map is ready. */
  onReady: () => void;
}

export class TrackingMap {
  readonly map: L.Map;
  private readonly pins: PinLayer;
  private readonly zones = L.layerGroup();
  private readonly clients = L.layerGroup();
  private readonly visits = L.layerGroup();
  private trail: L.Polyline | null = null;
  private zonesKey = '';
  private clientsKey = '';
  private visitsKey = '';
  private trailKey = '';
  private readonly resize: ResizeObserver;
  private ready = false;
  /** Extra room at the bottom of fits: the strip under the shell's floating bar. */
  private lift = 0;

  constructor(
    private readonly el: HTMLElement,
    private readonly options: TrackingMapOptions,
  ) {
    this.map = L.map(el, {
      center: ll(options.center),
      zoom: INITIAL_ZOOM,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      // fits may end between zoom levels
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      worldCopyJump: false,
    });
    // bottom to top: tiles, zones, trail, clients, visits, team, tooltips
    this.pane('nvZones', 410);
    this.pane('nvTrail', 420);
    this.pane('nvClients', 610);
    this.pane('nvVisits', 620);
    L.tileLayer(TILE_URL, { tileSize: 256, maxNativeZoom: MAX_NATIVE_ZOOM, maxZoom: MAX_ZOOM }).addTo(this.map);
    this.pins = new PinLayer(this.map, (shown, pending) => {
      el.dataset.pins = String(shown);
      el.dataset.pinsPending = pending ? '1' : '0';
      options.onPins?.(shown, pending);
    });
    this.map.getPane('nvTeam')!.style.zIndex = '630';
    el.style.setProperty('--nv-icon-store', `url("${storefront}")`);
    el.style.setProperty('--nv-icon-visit', `url("${location}")`);
    new Attribution({ position: 'bottomright' }).addTo(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      const target = e.originalEvent.target;
      const pin = target instanceof Element ? target.closest<HTMLElement>('.nv-pin') : null;
      if (pin?.dataset.pin !== undefined) options.onPinTap(pin.dataset.pin);
    });
    L.DomEvent.on(this.map.getPane('nvTeam')!, 'keydown', (ev) => {
      const k = ev as KeyboardEvent;
      const pin = k.target instanceof HTMLElement ? k.target.closest<HTMLElement>('.nv-pin') : null;
      if (pin?.dataset.pin !== undefined && (k.key === 'Enter' || k.key === ' ')) {
        k.preventDefault();
        options.onPinTap(pin.dataset.pin);
      }
    });
    this.map.on('zoomend', this.restyleTrail, this);
    this.zones.addTo(this.map);
    this.clients.addTo(this.map);
    this.visits.addTo(this.map);
    // a tab that was hidden comes back with its old size cached: measure again
    this.resize = new ResizeObserver(() => this.sized());
    this.resize.observe(el);
  }

  private pane(name: string, z: number): void {
    this.map.createPane(name).style.zIndex = String(z);
  }

  private sized(): void {
    if (this.el.clientWidth === 0 || this.el.clientHeight === 0) return;
    this.map.invalidateSize({ pan: false });
    if (!this.ready) {
      this.ready = true;
      this.options.onReady();
    }
  }

  setTeam(pins: readonly PinData[]): void {
    this.pins.set(pins);
  }

  view(): { zoom: number; lat: number; lng: number } {
    const c = this.map.getCenter();
    return { zoom: this.map.getZoom(), lat: c.lat, lng: c.lng };
  }

  pinElement(key: string): HTMLElement | null {
    return this.pins.element(key);
  }

  setZones(zones: readonly Zone[] | null): void {
    const key = zones === null ? '' : JSON.stringify(zones);
    if (key === this.zonesKey) return;
    this.zonesKey = key;
    this.zones.clearLayers();
    for (const z of zones ?? []) {
      L.circle(ll(z.center), {
        pane: 'nvZones',
        radius: z.radius,
        color: palette.brand,
        opacity: 0.7,
        weight: 1.5,
        fillColor: palette.brand,
        fillOpacity: 0.1,
        interactive: false,
        className: 'nv-zone',
      }).addTo(this.zones);
    }
  }

  setClients(clients: readonly ClientSpot[] | null): void {
    const key = clients === null ? '' : JSON.stringify(clients);
    if (key === this.clientsKey) return;
    this.clientsKey = key;
    this.clients.clearLayers();
    const icon = L.divIcon({ className: 'nv-client', html: iconHtml('nv-client-icon'), iconSize: [30, 30], iconAnchor: [15, 15] });
    for (const c of clients ?? []) {
      const marker = L.marker(ll(c.point), { pane: 'nvClients', icon, keyboard: false });
      if (c.company !== '') {
        marker.bindTooltip(c.company, { direction: 'top', offset: [0, -14] });
        // a long press on a phone arrives as a context menu
        marker.on('contextmenu', () => marker.openTooltip());
      }
      marker.addTo(this.clients);
    }
  }

  setVisits(visits: readonly MapPoint[]): void {
    const key = JSON.stringify(visits);
    if (key === this.visitsKey) return;
    this.visitsKey = key;
    this.visits.clearLayers();
    const icon = L.divIcon({ className: 'nv-visit', html: iconHtml('nv-visit-icon'), iconSize: [34, 34], iconAnchor: [17, 17] });
    for (const v of visits) L.marker(ll(v), { pane: 'nvVisits', icon, interactive: false, keyboard: false }).addTo(this.visits);
  }

  setTrail(points: readonly MapPoint[]): void {
    const key = JSON.stringify(points);
    if (key === this.trailKey) return;
    this.trailKey = key;
    this.trail?.remove();
    this.trail = null;
    if (points.length < 2) return;
    this.trail = L.polyline(points.map(ll), {
      pane: 'nvTrail',
      color: palette.brand,
      opacity: 1,
      weight: 4.5,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
      className: 'nv-trail',
    }).addTo(this.map);
    this.restyleTrail();
  }

  /** The dash pattern follows the line's length on screen, which changes with the zoom. */
  private restyleTrail(): void {
    if (!this.trail) return;
    const pts = this.trail.getLatLngs() as L.LatLng[];
    let length = 0;
    for (let i = 1; i < pts.length; i++) length += this.map.latLngToLayerPoint(pts[i]).distanceTo(this.map.latLngToLayerPoint(pts[i - 1]));
    const [on, off] = evenDash(length);
    this.trail.setStyle({ dashArray: `${on.toFixed(3)} ${off.toFixed(3)}` });
  }

  /** Runs a fit plan; a camera that cannot be moved is left where it is. */
  fit(plan: FitPlan): void {
    try {
      if (plan.kind === 'none') return;
      if (plan.kind === 'center') {
        this.map.setView(ll(plan.point), plan.zoom);
        return;
      }
      this.fitPoints(plan.points, plan.maxZoom);
    } catch {
      // the camera keeps its place
    }
  }

  fitTrail(points: readonly MapPoint[]): void {
    try {
      this.fitPoints(points, TRAIL_FIT_MAX_ZOOM);
    } catch {
      // the camera keeps its place
    }
  }

  focus(point: MapPoint): void {
    try {
      this.map.setView(ll(point), MEMBER_FOCUS_ZOOM);
    } catch {
      // the camera keeps its place
    }
  }

  private fitPoints(points: readonly MapPoint[], maxZoom: number): void {
    const bounds = L.latLngBounds(points.map(ll));
    const paddingTopLeft = L.point(FIT_INSET.left, FIT_INSET.top);
    const paddingBottomRight = L.point(FIT_INSET.right, FIT_INSET.bottom + this.lift);
    // a map smaller than the inset has no zoom that fits: leave the camera
    const zoom = this.map.getBoundsZoom(bounds, false, paddingTopLeft.add(paddingBottomRight));
    if (!Number.isFinite(zoom)) return;
    this.map.fitBounds(bounds, { paddingTopLeft, paddingBottomRight, maxZoom });
  }

  /** Lifts the bottom controls above the member sheet. */
  setBottomInset(px: number): void {
    this.el.style.setProperty('--nv-sheet-h', `${Math.round(px)}px`);
  }

  /** On the tab the floating bar covers the map's lowest strip; fits leave it out. */
  setLift(px: number): void {
    this.lift = px;
  }

  destroy(): void {
    this.resize.disconnect();
    this.pins.destroy();
    this.map.remove();
  }
}

/** "© OpenStreetMap contributors", folded to a small button and back on a tap. */
const Attribution = L.Control.extend({
  onAdd(): HTMLElement {
    const box = L.DomUtil.create('div', 'nv-attr leaflet-control');
    const toggle = L.DomUtil.create('button', 'nv-attr-toggle', box);
    toggle.type = 'button';
    toggle.textContent = '©';
    toggle.setAttribute('aria-label', 'Map attribution');
    toggle.setAttribute('aria-expanded', 'true');
    const textEl = L.DomUtil.create('span', 'nv-attr-text', box);
    const link = L.DomUtil.create('a', '', textEl);
    link.href = 'https://www.openstreetmap.org/copyright';
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.textContent = '© OpenStreetMap contributors';
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.on(toggle, 'click', () => {
      const folded = box.classList.toggle('nv-attr--folded');
      toggle.setAttribute('aria-expanded', folded ? 'false' : 'true');
    });
    return box;
  },
});
