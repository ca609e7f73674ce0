// The React face of TrackingMap: made once with the body, fed by effects, so a
// change of data moves what is on the map instead of remaking it.
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import type { Member } from './memberRules';
import { TrackingMap, type PinData } from './trackingMap';
import { initialCenter, type ClientSpot, type FitPlan, type MapPoint, type Zone } from './trackingRules';

export interface MapHandle {
  fit(plan: FitPlan, animate?: boolean): void;
  fitTrail(points: readonly MapPoint[]): void;
  focus(point: MapPoint): void;
  pin(key: string): { record: object; x: number; y: number } | null;
  view(): { zoom: number; lat: number; lng: number } | null;
}

export interface MapViewProps {
  ref?: Ref<MapHandle>;
  team: readonly Member[];
  isSelected: (m: Member) => boolean;
  zones: readonly Zone[] | null;
  clients: readonly ClientSpot[] | null;
  trail: readonly MapPoint[];
  visits: readonly MapPoint[];
  bottomInset: number;
  /** Height of the strip the shell's floating bar covers (0 on a page). */
  lift: number;
  /** A first answer has arrived: the map takes its first view. */
  started: boolean;
  /** The skeleton or the error view lies over the map. */
  covered: boolean;
  onPinTap: (key: string) => void;
  onReady: () => void;
}

export function MapView({ ref, team, isSelected, zones, clients, trail, visits, bottomInset, lift, started, covered, onPinTap, onReady }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<TrackingMap | null>(null);
  // callbacks read at call time: the map is made once
  const calls = useRef({ onPinTap, onReady });
  useEffect(() => {
    calls.current = { onPinTap, onReady };
  });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const m = new TrackingMap(el, {
      onPinTap: (key) => calls.current.onPinTap(key),
      onReady: () => calls.current.onReady(),
    });
    map.current = m;
    return () => {
      map.current = null;
      m.destroy();
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      fit: (plan, animate) => map.current?.fit(plan, animate),
      fitTrail: (points) => map.current?.fitTrail(points),
      focus: (point) => map.current?.focus(point),
      pin: (key) => map.current?.pin(key) ?? null,
      view: () => map.current?.view() ?? null,
    }),
    [],
  );

  useEffect(() => {
    const pins: PinData[] = [];
    for (const m of team) {
      if (m.position) pins.push({ key: m.key, point: m.position, name: m.name, online: m.online, selected: isSelected(m) });
    }
    map.current?.setTeam(pins);
  }, [team, isSelected]);

  // the first view centres on the first answer's team; later answers keep the camera
  useEffect(() => {
    if (started) map.current?.start(initialCenter(team));
  }, [started, team]);

  useEffect(() => map.current?.setZones(zones), [zones]);
  useEffect(() => map.current?.setClients(clients), [clients]);
  useEffect(() => map.current?.setTrail(trail), [trail]);
  useEffect(() => map.current?.setVisits(visits), [visits]);
  useEffect(() => map.current?.setBottomInset(bottomInset), [bottomInset]);
  useEffect(() => map.current?.setLift(lift), [lift]);

  // the pins are pixels on a canvas: the Team list names each member and opens their trail
  return (
    <div
      ref={box}
      className="nv-map"
      data-testid="tracking-map"
      role="region"
      inert={covered}
      aria-label="Team map. Its pins are drawn, not read out: the Team list below names every member and opens their trail."
    />
  );
}
