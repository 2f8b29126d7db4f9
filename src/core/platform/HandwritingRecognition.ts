/** One point of written ink: canvas coordinates (y down) and the time in milliseconds. */
export interface InkPoint {
  x: number;
  y: number;
  t: number;
}

export type InkStroke = readonly InkPoint[];

export interface HandwritingCandidate {
  text: string;
  /** Lower is closer. */
  score: number;
}

export interface HandwritingRecognizer {
  /** Candidates best first, at most ten; none for empty ink. */
  recognize(ink: readonly InkStroke[]): Promise<HandwritingCandidate[]>;
  close(): void;
}

/**
 * Handwriting recognition on the device. The model of a language tag ("zh-Hani-CN") is downloaded
 * once and then works offline.
 */
export interface HandwritingApi {
  isModelDownloaded(language: string): Promise<boolean>;
  /**
   * Downloads and stores the model; true on success. A download asked for while one of the same
   * model runs joins it instead of starting a second.
   */
  downloadModel(language: string): Promise<boolean>;
  /** A recogniser that reads the stored model on its first use; it fails while there is none. */
  createRecognizer(language: string): HandwritingRecognizer;
}

/** Recognition was asked of a model that is not on the device. */
export class HandwritingModelMissingError extends Error {
  constructor(readonly language: string) {
    super(`handwriting model ${language} is not downloaded`);
    this.name = 'HandwritingModelMissingError';
  }
}
