import { useEffect, useRef } from 'react';
import { argbToCss } from '../constants';
import type { CustomPainter, PaintCanvas, Path } from './Path';

function replay(ctx: CanvasRenderingContext2D, path: Path): void {
  ctx.beginPath();
  for (const c of path.commands) {
    if (c.op === 'moveTo') ctx.moveTo(c.to.x, c.to.y);
    else if (c.op === 'lineTo') ctx.lineTo(c.to.x, c.to.y);
    else ctx.quadraticCurveTo(c.control.x, c.control.y, c.to.x, c.to.y);
  }
  ctx.closePath();
}

/** A painter's drawing calls on a 2D canvas context. */
export function canvasAdapter(ctx: CanvasRenderingContext2D): PaintCanvas {
  return {
    drawPath(path, paint) {
      replay(ctx, path);
      ctx.fillStyle = argbToCss(paint.color);
      ctx.fill();
    },
    drawCircle(center, radius, paint) {
      ctx.beginPath();
      ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
      ctx.fillStyle = argbToCss(paint.color);
      ctx.fill();
    },
    // The glyph may be wider than its box: it overflows, as laid-out text does, and is never squeezed.
    drawText(text, style, _width, topLeft) {
      ctx.font = `${style.fontSize}px '${style.fontFamily}'`;
      ctx.textBaseline = 'top';
      ctx.fillStyle = '#ffffff';
      ctx.fillText(text, topLeft.x, topLeft.y);
    },
  };
}

export interface PainterCanvasProps {
  painter: CustomPainter;
  /** Fixed size; without it the canvas fills its parent and repaints when that resizes. */
  width?: number;
  height?: number;
  className?: string;
  /** Font families the picture needs; it is painted again once they have loaded. */
  fonts?: string[];
}

/** Paints a custom painter on a canvas at the device's pixel ratio. */
export function PainterCanvas({ painter, width, height, className, fonts }: PainterCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let cancelled = false;
    const paint = () => {
      if (cancelled) return;
      const w = width ?? canvas.clientWidth;
      const h = height ?? canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      painter.paint(canvasAdapter(ctx), { width: w, height: h });
      canvas.dataset.painted = `${w}x${h}`;
    };
    paint();
    for (const family of fonts ?? []) {
      document.fonts.load(`16px '${family}'`).then(paint, () => undefined);
    }
    if (width !== undefined && height !== undefined) return () => void (cancelled = true);
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => {
      cancelled = true;
      observer.disconnect();
    };
  }, [painter, width, height, fonts]);
  return (
    <canvas
      ref={ref}
      className={className}
      aria-hidden="true"
      style={{ width: width ?? '100%', height: height ?? '100%', display: 'block' }}
    />
  );
}
