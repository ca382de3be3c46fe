// The signature pad: a canvas that records finger (or pen, or mouse) strokes as lists of points in
// CSS pixels, paints them crisply at the screen's pixel density, and exports the strokes alone as a
// transparent PNG cropped to them, one pad unit per pixel.
//
// It is a view with its controller, not a device service registered at start-up: it draws in the
// page with the canvas and pointer events that every browser and web view has, with no device API
// behind it that a native shell would supply in its place.

import { type CanvasHTMLAttributes, useEffect, useRef } from 'react';

export interface SignaturePoint {
  x: number;
  y: number;
}

export interface SignaturePadOptions {
  /** In pad units (CSS pixels). */
  penStrokeWidth?: number;
  /** Any CSS colour, alpha included. */
  penColor?: string;
  strokeCap?: CanvasLineCap;
  strokeJoin?: CanvasLineJoin;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Stroke = SignaturePoint[];

// A mitre join on a sharp turn reaches miterLimit * width / 2 past its point. With 2 it stays within
// one pen width, the margin that the export leaves around the points; sharper turns are bevelled.
const MITER_LIMIT = 2;

export class SignaturePadController {
  readonly penStrokeWidth: number;
  readonly penColor: string;
  readonly strokeCap: CanvasLineCap;
  readonly strokeJoin: CanvasLineJoin;
  private strokeList: Stroke[] = [];
  private readonly changeListeners = new Set<() => void>();
  private readonly strokeListeners = new Set<() => void>();
  private readonly detachers = new Set<() => void>();

  constructor(options: SignaturePadOptions = {}) {
    this.penStrokeWidth = options.penStrokeWidth ?? 3;
    this.penColor = options.penColor ?? 'black';
    this.strokeCap = options.strokeCap ?? 'butt';
    this.strokeJoin = options.strokeJoin ?? 'miter';
  }

  get strokes(): readonly (readonly SignaturePoint[])[] {
    return this.strokeList;
  }

  /** Every recorded point, stroke after stroke. */
  get points(): readonly SignaturePoint[] {
    return this.strokeList.flat();
  }

  get isEmpty(): boolean {
    return !this.strokeList.some((stroke) => stroke.length > 0);
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  clear(): void {
    this.strokeList = [];
    this.changed();
    this.strokesChanged();
  }

  /** `listener` is called when a stroke begins and when the pad is cleared; gives the function that stops it. */
  onStrokesChange(listener: () => void): () => void {
    this.strokeListeners.add(listener);
    return () => this.strokeListeners.delete(listener);
  }

  /** Drops every listener: attached canvases stop recording and painting. */
  dispose(): void {
    for (const detach of [...this.detachers]) detach();
    this.changeListeners.clear();
    this.strokeListeners.clear();
  }

  /** The strokes alone on a transparent PNG, cropped to the points with a margin of one pen width. */
  async toPngBytes(): Promise<Uint8Array | null> {
    const points = this.points;
    const first = points[0];
    if (!first) return null;
    let minX = first.x;
    let minY = first.y;
    let maxX = first.x;
    let maxY = first.y;
    for (const { x, y } of points) {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    const margin = this.penStrokeWidth;
    const width = Math.max(1, Math.trunc(maxX - minX + 2 * margin));
    const height = Math.max(1, Math.trunc(maxY - minY + 2 * margin));
    const blob = await paintToPng(width, height, (context) =>
      this.paint(context, 1, 1, margin - minX, margin - minY),
    );
    return new Uint8Array(await blob.arrayBuffer());
  }

  /**
   * Records strokes drawn on the canvas and keeps it painted, at the screen's pixel density and
   * through resizes. Returns the function that detaches it again.
   */
  attach(canvas: HTMLCanvasElement): () => void {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw the signature pad');
    let drawing: { pointerId: number; stroke: Stroke; left: number; top: number } | null = null;
    let scaleX = 1;
    let scaleY = 1;
    let frame = 0;

    const repaint = () => {
      cancelAnimationFrame(frame);
      frame = 0;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      this.paint(context, scaleX, scaleY, 0, 0);
    };
    const scheduleRepaint = () => {
      frame ||= requestAnimationFrame(repaint);
    };
    const resize = () => {
      const box = canvas.getBoundingClientRect();
      const density = window.devicePixelRatio || 1;
      const width = Math.max(1, Math.round(box.width * density));
      const height = Math.max(1, Math.round(box.height * density));
      if (width !== canvas.width) canvas.width = width;
      if (height !== canvas.height) canvas.height = height;
      scaleX = box.width > 0 ? width / box.width : density;
      scaleY = box.height > 0 ? height / box.height : density;
      repaint();
    };

    const record = (event: PointerEvent) => {
      if (!drawing) return;
      const point = { x: event.clientX - drawing.left, y: event.clientY - drawing.top };
      const last = drawing.stroke.at(-1);
      if (last && last.x === point.x && last.y === point.y) return;
      drawing.stroke.push(point);
    };
    const down = (event: PointerEvent) => {
      if (drawing || (event.pointerType === 'mouse' && event.button !== 0)) return;
      event.preventDefault();
      try {
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its stroke is still recorded.
      }
      const box = canvas.getBoundingClientRect();
      drawing = { pointerId: event.pointerId, stroke: [], left: box.left, top: box.top };
      this.strokeList.push(drawing.stroke);
      record(event);
      scheduleRepaint();
      this.strokesChanged();
    };
    const move = (event: PointerEvent) => {
      if (drawing?.pointerId !== event.pointerId) return;
      const events = event.getCoalescedEvents?.() ?? [];
      for (const each of events.length > 0 ? events : [event]) record(each);
      scheduleRepaint();
    };
    const end = (event: PointerEvent) => {
      if (drawing?.pointerId !== event.pointerId) return;
      if (event.type === 'pointerup') record(event);
      drawing = null;
      scheduleRepaint();
    };
    const density = { query: null as MediaQueryList | null };
    const watchDensity = () => {
      density.query?.removeEventListener('change', densityChanged);
      density.query = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`) ?? null;
      density.query?.addEventListener('change', densityChanged);
    };
    const densityChanged = () => {
      watchDensity();
      resize();
    };

    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', end);
    canvas.addEventListener('pointercancel', end);
    canvas.addEventListener('lostpointercapture', end);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null;
    observer?.observe(canvas);
    watchDensity();
    this.changeListeners.add(repaint);
    resize();

    const detach = () => {
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', end);
      canvas.removeEventListener('pointercancel', end);
      canvas.removeEventListener('lostpointercapture', end);
      observer?.disconnect();
      density.query?.removeEventListener('change', densityChanged);
      cancelAnimationFrame(frame);
      this.changeListeners.delete(repaint);
      this.detachers.delete(detach);
      drawing = null;
    };
    this.detachers.add(detach);
    return detach;
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  private strokesChanged(): void {
    for (const listener of [...this.strokeListeners]) listener();
  }

  /**
   * All strokes go into one path that is stroked once, so that where strokes cross the colour is not
   * laid twice (it would darken with a translucent pen). A tap, which with butt ends would paint
   * nothing, becomes a segment one pen width long: a square of the pen's width around the point.
   */
  private paint(context: Context2D, scaleX: number, scaleY: number, dx: number, dy: number): void {
    if (this.isEmpty) return;
    const half = this.penStrokeWidth / 2;
    context.setTransform(scaleX, 0, 0, scaleY, dx * scaleX, dy * scaleY);
    context.beginPath();
    for (const stroke of this.strokeList) {
      const [first, ...rest] = stroke;
      if (!first) continue;
      context.moveTo(first.x, first.y);
      for (const { x, y } of rest) context.lineTo(x, y);
      if (strokeLength(stroke) < this.penStrokeWidth) {
        context.moveTo(first.x - half, first.y);
        context.lineTo(first.x + half, first.y);
      }
    }
    context.lineWidth = this.penStrokeWidth;
    context.strokeStyle = this.penColor;
    context.lineCap = this.strokeCap;
    context.lineJoin = this.strokeJoin;
    context.miterLimit = MITER_LIMIT;
    context.stroke();
  }
}

function strokeLength(stroke: Stroke): number {
  let length = 0;
  for (let i = 1; i < stroke.length; i++) {
    const a = stroke[i - 1];
    const b = stroke[i];
    if (a && b) length += Math.hypot(b.x - a.x, b.y - a.y);
  }
  return length;
}

async function paintToPng(width: number, height: number, paint: (context: Context2D) => void): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw the signature');
    paint(context);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw the signature');
  paint(context);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The signature could not be encoded'))),
      'image/png',
    ),
  );
}

export interface SignaturePadProps extends Omit<CanvasHTMLAttributes<HTMLCanvasElement>, 'children'> {
  controller: SignaturePadController;
}

/** The pad's canvas; it fills its parent box. */
export function SignaturePad({ controller, style, ...canvasProps }: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    return canvas ? controller.attach(canvas) : undefined;
  }, [controller]);
  return (
    <canvas
      ref={canvasRef}
      {...canvasProps}
      style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none', ...style }}
    />
  );
}
