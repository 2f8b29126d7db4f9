/**
 * Types the line measurements for TypeScript callers: fromDetector needs the frame detectorFrame
 * gave for the same image size, and each ink run is [start, end, top, bottom] in fractions of the
 * line.
 */
export interface DetectorFrame {
  width: number;
  height: number;
  innerWidth: number;
  innerHeight: number;
  left: number;
  top: number;
  sx: number;
  sy: number;
}

export function detectorFrame(width: number, height: number): DetectorFrame;
export function fromDetector(point: number[], frame: DetectorFrame): [number, number];
export function inkRuns(
  grey: Uint8Array,
  width: number,
  height: number,
  box: number[][],
): number[][] | undefined;
export function measureLines(
  input: Buffer,
  detected: { text: string; mean: number; box: number[][] }[],
  factor: number,
): Promise<{ text: string; confidence: number; box: number[][]; ink?: number[][] }[]>;
