/**
 * Types the cutting of long line crops and the joining of their readings; cuts[i] lies between
 * pieces i and i + 1.
 */
export interface Crop {
  data: Uint8Array;
  width: number;
  height: number;
}
export interface Cut {
  at: number;
  gap: number;
}
export interface LineRead {
  text: string;
  mean: number;
}

export function cutsOf(crop: Crop): Cut[];
export function splitLine(crop: Crop): { pieces: Crop[]; cuts: Cut[] };
export function joinPieces(reads: LineRead[], cuts: Cut[], height: number): LineRead;
