// The tone curve editor: drag a point up or down (the one with the nearest input), preview while dragging and
// commit on release.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { Curve } from '../../core';
import { curveCoordinates, movePoint, nearestPoint } from './photo-rules';

const HEIGHT = 175;
/**
 * Used for both directions: vertical lines at these inputs and horizontal ones at these outputs.
 */
const GRID = [64, 128, 192];

export interface CurveEditorProps {
  curve: Curve;
  disabled: boolean;
  preview(curve: Curve): void;
  /** Answers whether the curve was stored; a refused curve gives way to the stored one again. */
  commit(curve: Curve): Promise<boolean>;
}

/**
 * The drawn curve is a local copy, so a drag shows at once without waiting for the owner. It
 * follows the prop between drags and returns to it when a commit is refused.
 */
export function CurveEditor({ curve, disabled, preview, commit }: CurveEditorProps) {
  const [local, setLocal] = useState(curve);
  // Index of the point being dragged; null means that no drag is under way.
  const active = useRef<number | null>(null);
  const box = useRef<SVGSVGElement>(null);
  const [width, setWidth] = useState(255);

  // Refreshed on each render, so an answer that arrives late falls back to the newest stored curve
  // and not to the one from the time of release.
  const stored = useRef(curve);
  stored.current = curve;
  // A drag under way keeps its own curve until it ends.
  useEffect(() => {
    if (active.current === null) setLocal(curve);
  }, [curve]);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The view box takes the measured width, so one unit is one pixel and the points stay round. A
    // width of 0 falls back to 255, which keeps sx from squeezing all points onto one line.
    const observer = new ResizeObserver(() => setWidth(el.clientWidth || 255));
    observer.observe(el);
    setWidth(el.clientWidth || 255);
    return () => observer.disconnect();
  }, []);

  const pointAt = (event: PointerEvent<SVGSVGElement>) =>
    curveCoordinates({ x: event.clientX, y: event.clientY }, event.currentTarget.getBoundingClientRect());

  const move = (event: PointerEvent<SVGSVGElement>, base: Curve) => {
    if (active.current === null) return base;
    // Only the height of the pointer is passed on; which point moves was settled at the press.
    const next = movePoint(base, active.current, pointAt(event).y);
    setLocal(next);
    preview(next);
    return next;
  };
  // Pointer events can follow each other before a render, so the handlers build on this ref rather
  // than on the state.
  const latest = useRef(local);
  latest.current = local;

  const sx = (input: number) => (input * width) / 255;
  // Screen y grows downwards, so the output is flipped: 255 is drawn at 0 and 0 at 175.
  const sy = (output: number) => ((255 - output) * HEIGHT) / 255;

  return (
    <svg
      ref={box}
      className={`curve-editor${disabled ? ' disabled' : ''}`}
      role="img"
      aria-label="톤 커브 편집"
      width="100%"
      height={HEIGHT}
      viewBox={`0 0 ${width} ${HEIGHT}`}
      onPointerDown={(event) => {
        if (disabled || event.button !== 0) return;
        active.current = nearestPoint(latest.current, pointAt(event).x);
        // With the pointer captured, moves and the release still arrive when the drag leaves the
        // drawing.
        event.currentTarget.setPointerCapture(event.pointerId);
        latest.current = move(event, latest.current);
      }}
      onPointerMove={(event) => {
        if (active.current !== null) latest.current = move(event, latest.current);
      }}
      onPointerUp={() => {
        if (active.current === null) return;
        // The drag ends before the commit, so that the stored curve coming back as a prop is taken
        // over.
        active.current = null;
        void commit(latest.current).then((ok) => ok || setLocal(stored.current));
      }}
      onPointerCancel={() => {
        if (active.current === null) return;
        active.current = null;
        // A cancelled drag commits nothing, and both the drawing and the preview go back to the
        // curve from the props.
        setLocal(curve);
        preview(curve);
      }}
    >
      <rect x={0} y={0} width={width} height={HEIGHT} className="curve-bg" />
      {GRID.map((v) => (
        <g key={v} className="curve-grid">
          <line x1={sx(v)} y1={0} x2={sx(v)} y2={HEIGHT} />
          <line x1={0} y1={sy(v)} x2={width} y2={sy(v)} />
        </g>
      ))}
      <line className="curve-diagonal" x1={0} y1={HEIGHT} x2={width} y2={0} />
      <polyline className="curve-line" points={local.map(([i, o]) => `${sx(i)},${sy(o)}`).join(' ')} />
      {local.map(([i, o], index) => (
        <circle key={index} className="curve-point" cx={sx(i)} cy={sy(o)} r={5} />
      ))}
    </svg>
  );
}
