import type { IncomingMessage, ServerResponse } from 'node:http';
import { writeEnvelope } from '../../src/protocol/index.ts';
import { BodyRefusal } from '../Multipart.ts';

// After a refusal the rest of the body is read and dropped, so the client sees the answer, up to this much.
const MAX_DRAIN_BYTES = 8 * 1024 * 1024;

/** An answer outside the protocol's envelope: a plain HTTP status with a short text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    // Handlers passed inline: a named closure per request costs a name-keeping call under the loader.
    req.on('data', (part: Buffer) => {
      if (size > limit) return;
      size += part.length;
      if (size > limit) reject(new BodyRefusal('too_large'));
      else parts.push(part);
    });
    req.on('end', () => resolve(parts.length === 1 ? parts[0]! : Buffer.concat(parts)));
    req.on('error', reject);
  });
}

export function formParams(search: URLSearchParams): Record<string, string> {
  const params: Record<string, string> = Object.create(null);
  for (const [key, value] of search) params[key] = value;
  return params;
}

export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

export function headerMap(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** Reads and drops what is left of a refused body, so the client can read the answer; a flood is cut off. */
export function drain(req: IncomingMessage): void {
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > MAX_DRAIN_BYTES) req.socket.destroy();
  });
  req.resume();
}

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  head = false,
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.setHeader('Cache-Control', 'no-store');
  // A text body goes out in one write with the head; a buffer would be a second one.
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/** An action's answer with its code text `<action>_<code>`. */
export function actionEnvelope(action: string, code: number, message: string, data?: unknown): unknown {
  return writeEnvelope(action, code, message, data, Math.floor(Date.now() / 1000));
}

/** An answer whose code a test knob forces as it is, text or number. */
export function envelope(code: string | number, message: string, data?: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = { code, message };
  if (data !== undefined) body.data = data;
  body.timestamp = Math.floor(Date.now() / 1000);
  return body;
}
