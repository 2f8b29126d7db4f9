export interface HttpFilePart {
  field: string;
  filename: string;
  contentType: string;
  data: Blob;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Form-encoded body (POST). */
  form?: Record<string, string>;
  /** Multipart body: fields plus at most one file part. */
  multipart?: { fields: Record<string, string>; file?: HttpFilePart };
  /** Per-attempt time-out; undefined means none. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Body decoded with the content type's character set (UTF-8 when absent). */
  text: string;
  headers: Record<string, string>;
}

export interface HttpBytesResponse {
  status: number;
  bytes: Uint8Array;
  headers: Record<string, string>;
}

/** Failure that produced no HTTP answer (time-out, refused or dropped connection). */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpApi {
  /** Resolves for every HTTP status; rejects with HttpTransportError when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>;
  getBytes(url: string, opts?: { timeoutMs?: number }): Promise<HttpBytesResponse>;
}
