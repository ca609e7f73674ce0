// The live map's Leaflet side: tiles, zone circles, the dashed trail, client and
// visit markers and the team pins. The screen hands it plain data; everything
// here updates in place, so a refresh moves pins instead of rebuilding them.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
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
  TRAIL_FIT_MAX_ZOOM,
  type ClientSpot,
  type FitPlan,
  type MapPoint,
  type Zone,
} from './trackingRules';
import { PinCanvas, type Pin, type PinData } from './pinCanvas';
import './TrackingScreen.css';

export type { PinData };

// The standard OpenStreetMap tiles. On the phone, Capacitor's `appendUserAgent`
// setting puts "com.nolvane.app" into every request's user-agent, tiles included;
// a browser cannot set that header, so the web build sends its own agent.
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const ll = (p: MapPoint) => L.latLng(p.lat, p.lng);

const iconHtml = (cls: string) => `<span class="${cls}" aria-hidden="true"></span>`;

export interface TrackingMapOptions {
  onPinTap: (key: string) => void;
  /** Pins drawn in and around the view, after each redraw. */
  onPins?: (shown: number) => void;
  /** The map has a size and its first view: fits can run. */
  onReady: () => void;
}

export class TrackingMap {
  readonly map: L.Map;
  private readonly pins: PinCanvas;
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
  private sizedOnce = false;
  private firstCenter: MapPoint | null = null;
  private pinsRev = 0;
  /** Extra room at the bottom of fits: the strip under the shell's floating bar. */
  private lift = 0;

  constructor(
    private readonly el: HTMLElement,
    private readonly options: TrackingMapOptions,
  ) {
    // no view yet: made before the team is known, it loads no tiles until `start`
    this.map = L.map(el, {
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
    L.tileLayer(TILE_URL, {
      tileSize: 256,
      maxNativeZoom: MAX_NATIVE_ZOOM,
      maxZoom: MAX_ZOOM,
      // new tiles come when a pan ends, as on any phone, not while the finger moves
      updateWhenIdle: true,
    }).addTo(this.map);
    this.pins = new PinCanvas(this.map, this.map.createPane('nvTeam'), (shown) => {
      el.dataset.pins = String(shown);
      el.dataset.pinsRev = String(++this.pinsRev);
      options.onPins?.(shown);
    });
    this.map.getPane('nvTeam')!.style.zIndex = '630';
    el.style.setProperty('--nv-icon-store', `url("${storefront}")`);
    el.style.setProperty('--nv-icon-visit', `url("${location}")`);
    // beside the layer chips, in the strip the fit keeps free of pins
    new Attribution({ position: 'topright' }).addTo(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      const pin = this.pins.hit(e.containerPoint);
      if (pin) options.onPinTap(pin.key);
    });
    // A mouse over a pin says it can be tapped. Only where a pointer hovers: each
    // map mousemove handler costs a layout read, which a touch screen need not pay.
    if (window.matchMedia?.('(hover: hover)').matches) {
      this.map.on('mousemove', (e: L.LeafletMouseEvent) => {
        if ((this.map.dragging as L.Handler & { moved(): boolean }).moved()) return;
        el.classList.toggle('nv-map--over-pin', this.pins.hit(e.containerPoint) !== null);
      });
    }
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
    this.sizedOnce = true;
    this.maybeReady();
  }

  /** The first view, once the first answer is in; later calls change nothing. */
  start(center: MapPoint): void {
    this.firstCenter ??= center;
    this.maybeReady();
  }

  private maybeReady(): void {
    if (this.ready || !this.sizedOnce || !this.firstCenter) return;
    this.ready = true;
    this.map.setView(ll(this.firstCenter), INITIAL_ZOOM, { animate: false });
    this.options.onReady();
  }

  setTeam(pins: readonly PinData[]): void {
    this.pins.set(pins);
  }

  view(): { zoom: number; lat: number; lng: number } | null {
    if (!this.ready) return null;
    const c = this.map.getCenter();
    return { zoom: this.map.getZoom(), lat: c.lat, lng: c.lng };
  }

  /** A pin's live record and where its point stands in the container. */
  pin(key: string): { record: Pin; x: number; y: number } | null {
    if (!this.ready) return null;
    const record = this.pins.get(key);
    const at = this.pins.containerPoint(key);
    return record && at ? { record, x: at.x, y: at.y } : null;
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
        // an element with text: a tooltip given a string would read the server's name as HTML
        const label = document.createElement('span');
        label.textContent = c.company;
        marker.bindTooltip(label, { direction: 'top', offset: [0, -14] });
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
    if (!this.trail || !this.ready) return;
    const pts = this.trail.getLatLngs() as L.LatLng[];
    let length = 0;
    for (let i = 1; i < pts.length; i++) length += this.map.latLngToLayerPoint(pts[i]).distanceTo(this.map.latLngToLayerPoint(pts[i - 1]));
    const [on, off] = evenDash(length);
    this.trail.setStyle({ dashArray: `${on.toFixed(3)} ${off.toFixed(3)}` });
  }

  /** Runs a fit plan; a camera that cannot be moved is left where it is. */
  fit(plan: FitPlan, animate = true): void {
    if (!this.ready) return;
    try {
      if (plan.kind === 'none') return;
      if (plan.kind === 'center') {
        this.map.setView(ll(plan.point), plan.zoom, { animate });
        return;
      }
      this.fitPoints(plan.points, plan.maxZoom, animate);
    } catch {
      // the camera keeps its place
    }
  }

  fitTrail(points: readonly MapPoint[]): void {
    if (!this.ready) return;
    try {
      this.fitPoints(points, TRAIL_FIT_MAX_ZOOM);
    } catch {
      // the camera keeps its place
    }
  }

  focus(point: MapPoint): void {
    if (!this.ready) return;
    try {
      this.map.setView(ll(point), MEMBER_FOCUS_ZOOM);
    } catch {
      // the camera keeps its place
    }
  }

  private fitPoints(points: readonly MapPoint[], maxZoom: number, animate = true): void {
    const bounds = L.latLngBounds(points.map(ll));
    const paddingTopLeft = L.point(FIT_INSET.left, FIT_INSET.top);
    const paddingBottomRight = L.point(FIT_INSET.right, FIT_INSET.bottom + this.lift);
    // a map smaller than the inset has no zoom that fits: leave the camera
    const zoom = this.map.getBoundsZoom(bounds, false, paddingTopLeft.add(paddingBottomRight));
    if (!Number.isFinite(zoom)) return;
    this.map.fitBounds(bounds, { paddingTopLeft, paddingBottomRight, maxZoom, animate });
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
