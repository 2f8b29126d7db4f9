import { AnswerField } from '@/protocol';
import { member, strictInt, strictString, type JsonObject } from '@/core/utils/JsonReaders';
import { OcrResult } from '@/models/OcrResult';

export interface FileDetailJson {
  fileid: number;
  filename: string;
  size: number;
  hash: string;
  created_at: number;
  updated_at: number;
  ocr_result: ReturnType<OcrResult['toJson']> | null;
}

/** The backend's record of one uploaded page photo, with its recognition result when known. */
export class FileDetail {
  readonly fileId: number;
  readonly filename: string;
  /** Bytes. */
  readonly size: number;
  readonly hash: string;
  /** Server time. */
  readonly createdAt: number;
  /** Server time. */
  readonly updatedAt: number;
  readonly ocrResult: OcrResult | null;

  constructor(
    init: {
      fileId?: number;
      filename?: string;
      size?: number;
      hash?: string;
      createdAt?: number;
      updatedAt?: number;
      ocrResult?: OcrResult | null;
    } = {},
  ) {
    this.fileId = init.fileId ?? 0;
    this.filename = init.filename ?? '';
    this.size = init.size ?? 0;
    this.hash = init.hash ?? '';
    this.createdAt = init.createdAt ?? 0;
    this.updatedAt = init.updatedAt ?? 0;
    this.ocrResult = init.ocrResult ?? null;
  }

  /**
   * Reads a backend or cached record. The numbers must be JSON integers and the texts strings
   * (else a TypeError); `ocr_result` as a string is the tab-separated form.
   */
  static fromJson(map: JsonObject): FileDetail {
    const raw = member(map, AnswerField.ocrResult);
    let ocrResult: OcrResult | null = null;
    if (typeof raw === 'string') ocrResult = OcrResult.fromTsv(raw);
    else if (raw !== undefined && raw !== null) ocrResult = OcrResult.fromJson(raw);
    return new FileDetail({
      fileId: strictInt(map, 'fileid'),
      filename: strictString(map, 'filename'),
      size: strictInt(map, 'size'),
      hash: strictString(map, 'hash'),
      createdAt: strictInt(map, 'created_at'),
      updatedAt: strictInt(map, 'updated_at'),
      ocrResult,
    });
  }

  /** Always writes the JSON form of the recognition result, whatever form it arrived in. */
  toJson(): FileDetailJson {
    return {
      fileid: this.fileId,
      filename: this.filename,
      size: this.size,
      hash: this.hash,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      ocr_result: this.ocrResult ? this.ocrResult.toJson() : null,
    };
  }

  /** A copy with another recognition result (`null` for none); omitted keeps the current one. */
  copyWith(opts: { ocrResult?: OcrResult | null }): FileDetail {
    return new FileDetail({
      fileId: this.fileId,
      filename: this.filename,
      size: this.size,
      hash: this.hash,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      ocrResult: opts.ocrResult === undefined ? this.ocrResult : opts.ocrResult,
    });
  }
}
