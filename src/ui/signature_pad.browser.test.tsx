import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { drawStroke, type Point } from '../test/pointer';
import { SignaturePad, SignaturePadController } from './signature_pad';

const PEN_ALPHA = 221;

function newController() {
  return new SignaturePadController({
    penStrokeWidth: 3,
    penColor: 'rgba(0,0,0,0.8667)',
    strokeCap: 'butt',
    strokeJoin: 'miter',
  });
}

/** The pad in a 300 x 200 box at whole-pixel coordinates, so that points land on whole pad units. */
async function renderPad(controller = newController()) {
  const screen = await render(
    <div data-testid="frame" style={{ position: 'fixed', left: 10, top: 20, width: 300, height: 200 }}>
      <SignaturePad controller={controller} aria-label="Signature pad" />
    </div>,
  );
  const pad = page.getByLabelText('Signature pad');
  const canvas = pad.element() as HTMLCanvasElement;
  return { controller, screen, pad, canvas };
}

async function exportedImage(controller: SignaturePadController) {
  const bytes = await controller.toPngBytes();
  if (!bytes) return null;
  expect(Array.from(bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  const alpha = (x: number, y: number) => data[(y * width + x) * 4 + 3] ?? -1;
  const alphas = Array.from({ length: width * height }, (_, i) => alpha(i % width, Math.floor(i / width)));
  // The margin of one pen width leaves the outermost ring of pixels untouched whatever the strokes do.
  const ring = alphas.filter(
    (_, i) => [0, width - 1].includes(i % width) || [0, height - 1].includes(Math.floor(i / width)),
  );
  return { width, height, alpha, maxAlpha: Math.max(...alphas), ringAlpha: Math.max(...ring) };
}

function expectPenAlpha(value: number) {
  expect(Math.abs(value - PEN_ALPHA)).toBeLessThanOrEqual(3);
}

/** A stroke's points, written one after the other. */
const stroke = (...points: Point[]): Point[] => points;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('export', () => {
  it('exports a line drawn with the mouse, cropped with a margin of one pen width', async () => {
    const { controller, pad } = await renderPad();
    await userEvent.dragAndDrop(pad, pad, {
      sourcePosition: { x: 20, y: 50 },
      targetPosition: { x: 120, y: 50 },
    });

    const image = await exportedImage(controller);

    expect(controller.points.at(0)).toEqual({ x: 20, y: 50 });
    expect(controller.points.at(-1)).toEqual({ x: 120, y: 50 });
    expect([image?.width, image?.height]).toEqual([106, 6]);
    expect(image?.ringAlpha).toBe(0);
    for (const x of [3, 50, 102]) expectPenAlpha(image?.alpha(x, 2) ?? 0);
    // Butt ends: nothing before the first point or after the last.
    expect([image?.alpha(2, 3), image?.alpha(103, 3)]).toEqual([0, 0]);
  });

  it('counts a single tap as a signature and paints it as a square of the pen width', async () => {
    const { controller, pad } = await renderPad();
    await userEvent.click(pad, { position: { x: 40, y: 30 } });

    const image = await exportedImage(controller);

    expect(controller.points).toEqual([{ x: 40, y: 30 }]);
    expect(controller.isNotEmpty).toBe(true);
    expect([image?.width, image?.height]).toEqual([6, 6]);
    expect(image?.ringAlpha).toBe(0);
    for (const [x, y] of [
      [2, 2],
      [3, 3],
      [2, 3],
    ] as Point[])
      expectPenAlpha(image?.alpha(x, y) ?? 0);
  });

  it.each<{ name: string; strokes: Point[][]; size: [number, number]; painted: Point }>([
    {
      name: 'crossing strokes do not darken where they cross',
      strokes: [stroke([20, 50], [120, 50]), stroke([70, 10], [70, 90])],
      size: [106, 86],
      painted: [53, 43],
    },
    {
      name: 'a sharp turn stays inside the margin',
      strokes: [stroke([20, 20], [40, 120], [60, 20])],
      size: [46, 106],
      painted: [23, 102],
    },
    {
      name: 'a tap beside a stroke is painted like the stroke',
      strokes: [stroke([20, 50], [60, 50]), stroke([40, 50])],
      size: [46, 6],
      painted: [23, 3],
    },
  ])('$name', async ({ strokes, size, painted: [x, y] }) => {
    const { controller, canvas } = await renderPad();
    for (const points of strokes) drawStroke(canvas, points);

    const image = await exportedImage(controller);

    expect(controller.strokes).toHaveLength(strokes.length);
    expect([image?.width, image?.height]).toEqual(size);
    expectPenAlpha(image?.alpha(x, y) ?? 0);
    expectPenAlpha(image?.maxAlpha ?? 0);
    expect(image?.ringAlpha).toBe(0);
  });

  it('truncates a fractional extent to whole pixels', async () => {
    const { controller, canvas } = await renderPad();
    drawStroke(canvas, [
      [20.25, 30.5],
      [80.75, 31.25],
    ]);
    const image = await exportedImage(controller);
    expect([image?.width, image?.height]).toEqual([66, 6]);
  });

  it('yields nothing once cleared, and the pad shows nothing', async () => {
    const { controller, canvas } = await renderPad();
    drawStroke(canvas, [
      [20, 50],
      [120, 50],
    ]);
    await nextFrame();
    const shown = () => canvas.getContext('2d')?.getImageData(70, 50, 1, 1).data[3];
    expect(shown()).toBeGreaterThan(0);

    controller.clear();

    expect([controller.isEmpty, controller.points]).toEqual([true, []]);
    expect(await controller.toPngBytes()).toBeNull();
    expect(shown()).toBe(0);
  });
});

describe('on a screen of pixel density 2', () => {
  it('paints at device pixels through a resize and still exports in pad units', async () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const { controller, canvas, screen } = await renderPad();
    expect([canvas.width, canvas.height]).toEqual([600, 400]);
    drawStroke(canvas, [
      [20, 50],
      [120, 50],
    ]);
    await nextFrame();
    const shownAt = (x: number, y: number) =>
      canvas.getContext('2d')?.getImageData(2 * x, 2 * y, 1, 1).data[3];
    expectPenAlpha(shownAt(70, 50) ?? 0);

    (screen.getByTestId('frame').element() as HTMLElement).style.width = '200px';
    await expect.poll(() => canvas.width).toBe(400);

    expectPenAlpha(shownAt(70, 50) ?? 0);
    expect(shownAt(70, 60)).toBe(0);
    const image = await exportedImage(controller);
    expect([image?.width, image?.height]).toEqual([106, 6]);
  });
});

describe('releasing', () => {
  it.each([
    {
      name: 'the view is removed',
      release: (pad: Awaited<ReturnType<typeof renderPad>>) => pad.screen.unmount(),
    },
    {
      name: 'the controller is disposed',
      release: (pad: Awaited<ReturnType<typeof renderPad>>) => pad.controller.dispose(),
    },
  ])('stops recording once $name', async ({ release }) => {
    const rendered = await renderPad();
    drawStroke(rendered.canvas, [[10, 10]]);
    await release(rendered);

    drawStroke(rendered.canvas, [
      [20, 50],
      [120, 50],
    ]);

    expect(rendered.controller.points).toEqual([{ x: 10, y: 10 }]);
  });
});
