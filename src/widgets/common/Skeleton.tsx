import './kit.css';

export interface SkeletonProps {
  /** Absent: the full width available. */
  width?: number | string;
  height: number | string;
  radius?: number;
}

/** A shimmering placeholder block; each one runs its own 1300 ms sweep. */
export function Skeleton({ width, height, radius = 10 }: SkeletonProps) {
  return <div className="nv-skel" aria-hidden="true" style={{ width: width ?? '100%', height, borderRadius: radius }} />;
}

/** `count` placeholder rows shaped like a list row (avatar, title, subtitle). */
export function SkeletonList({ count }: { count: number }) {
  const rows = Array.from({ length: Math.max(0, Math.floor(count) || 0) }, (_, i) => i);
  return (
    <div className="nv-skel-list" role="status" aria-busy="true" aria-label="Loading">
      {rows.map((i) => (
        <div className="nv-card nv-skel-row" key={i}>
          <Skeleton width={46} height={46} radius={15} />
          <div className="nv-skel-lines">
            <Skeleton width={150} height={14} radius={10} />
            <Skeleton height={11} radius={10} />
          </div>
        </div>
      ))}
    </div>
  );
}
