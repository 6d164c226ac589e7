/**
 * A 2D context that draws nothing and records every call and every style it was given, in order,
 * so that a painting can be checked without pixels.
 */
import type { DecodedImage, PaintContext } from '../images';

/**
 * One recorded entry: op is the method or the style property, args the values given, plus the
 * style in force for fill, stroke and fillRect.
 */
export interface PaintCall {
  op: string;
  args: unknown[];
}

/**
 * Calls and style changes share one list, so their relative order can be checked. The object keeps
 * no path or transform; those exist only as entries.
 */
export class RecordingContext implements PaintContext {
  readonly calls: PaintCall[] = [];
  /**
   * Current values for the getters and for the fills and strokes below. These starting values
   * aren't recorded: only an assignment adds an entry.
   */
  private style = { fillStyle: '#000000' as unknown, strokeStyle: '#000000' as unknown, lineWidth: 1, imageSmoothingEnabled: true };

  get fillStyle(): unknown {
    return this.style.fillStyle;
  }
  set fillStyle(value: unknown) {
    this.style.fillStyle = value;
    // Recorded on each assignment, even when the value is unchanged.
    this.calls.push({ op: 'fillStyle', args: [value] });
  }
  get strokeStyle(): unknown {
    return this.style.strokeStyle;
  }
  set strokeStyle(value: unknown) {
    this.style.strokeStyle = value;
    this.calls.push({ op: 'strokeStyle', args: [value] });
  }
  get lineWidth(): number {
    return this.style.lineWidth;
  }
  set lineWidth(value: number) {
    this.style.lineWidth = value;
    this.calls.push({ op: 'lineWidth', args: [value] });
  }
  get imageSmoothingEnabled(): boolean {
    return this.style.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(value: boolean) {
    this.style.imageSmoothingEnabled = value;
    this.calls.push({ op: 'imageSmoothingEnabled', args: [value] });
  }

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  save(): void {
    this.record('save', []);
  }
  restore(): void {
    this.record('restore', []);
  }
  translate(x: number, y: number): void {
    this.record('translate', [x, y]);
  }
  scale(x: number, y: number): void {
    this.record('scale', [x, y]);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  closePath(): void {
    this.record('closePath', []);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.record('rect', [x, y, w, h]);
  }
  clip(): void {
    this.record('clip', []);
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', [x, y]);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this.record('arc', [x, y, radius, startAngle, endAngle]);
  }
  fill(): void {
    this.record('fill', [this.style.fillStyle]);
  }
  stroke(): void {
    this.record('stroke', [this.style.strokeStyle]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    // The style is added last, so an entry can be read alone: fillStyle = '#fff', then fillRect(0,
    // 0, 10, 5), records [0, 0, 10, 5, '#fff'].
    this.record('fillRect', [x, y, w, h, this.style.fillStyle]);
  }
  drawImage(image: never, ...coordinates: number[]): void {
    // The image is recorded by name, which keeps the entry plain enough for the JSON that
    // renderJpeg writes; without a name it is 'image'.
    const source = (image as DecodedImage['source'] as { name?: string } | null)?.name ?? 'image';
    this.record('drawImage', [source, ...coordinates]);
  }

  /** The calls of one kind. */
  ops(op: string): unknown[][] {
    // The argument lists are the recorded arrays themselves, not copies; an op that never occurred
    // gives an empty list.
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}
