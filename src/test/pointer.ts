// Finger strokes for the signature pad's tests: the pointer events a touch screen sends.

export type Point = [x: number, y: number];

/** One stroke of a finger through the points, given in the canvas' own coordinates. */
export function drawStroke(canvas: HTMLCanvasElement, points: readonly Point[]): void {
  const box = canvas.getBoundingClientRect();
  const send = (type: string, [x, y]: Point) =>
    canvas.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 5,
        pointerType: 'touch',
        isPrimary: true,
        clientX: box.left + x,
        clientY: box.top + y,
        buttons: type === 'pointerup' ? 0 : 1,
        bubbles: true,
        cancelable: true,
      }),
    );
  for (const [index, point] of points.entries()) send(index === 0 ? 'pointerdown' : 'pointermove', point);
  const last = points.at(-1);
  if (last) send('pointerup', last);
}
