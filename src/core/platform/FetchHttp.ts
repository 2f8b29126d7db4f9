import {
  HttpTransportError,
  type HttpApi,
  type HttpBytesResponse,
  type HttpRequest,
  type HttpResponse,
} from '@/core/platform/Http';

/**
 * Decodes an answer by the character set its Content-Type names. JSON without a charset is UTF-8;
 * anything else without a usable charset is Latin-1. Bytes that are not valid in the charset throw,
 * so the caller treats the answer like a failed transfer instead of reading garbled text.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type);
  let decoder: TextDecoder | null = null;
  if (match) {
    try {
      decoder = new TextDecoder(match[1], { fatal: true });
    } catch {
      // An unknown label counts as no usable charset.
    }
  }
  if (!decoder) {
    const isJson = /^\s*application\/([\w.+-]*\+)?json\s*(;|$)/i.test(type);
    decoder = new TextDecoder(isJson ? 'utf-8' : 'latin1', { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new HttpTransportError(`answer is not valid ${decoder.encoding}`, 'network');
  }
}

/** Answers beyond this many bytes are refused: no answer of the backend comes near it. */
export const MAX_ANSWER_BYTES = 20 * 1024 * 1024;

/**
 * The whole body, refused with an HttpTransportError as soon as it grows beyond `limit` bytes,
 * so that a runaway answer never sits in memory whole.
 */
async function readLimited(res: Response, url: string, limit: number): Promise<Uint8Array> {
  const tooLarge = () => new HttpTransportError(`answer larger than ${limit} bytes: ${url}`, 'network');
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    void res.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (bytes.byteLength > limit) throw tooLarge();
    return bytes;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function buildBody(req: HttpRequest): { body?: BodyInit; dropContentType: boolean } {
  if (req.multipart) {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.multipart.fields)) form.append(k, v);
    const file = req.multipart.file;
    if (file) {
      const blob =
        file.data.type === file.contentType ? file.data : new Blob([file.data], { type: file.contentType });
      form.append(file.field, blob, file.filename);
    }
    // fetch writes the multipart Content-Type with its boundary; a caller's value would break it.
    return { body: form, dropContentType: true };
  }
  if (req.form) return { body: new URLSearchParams(req.form), dropContentType: false };
  return { dropContentType: false };
}

/**
 * Runs one fetch with an optional time-out that covers the whole exchange, body included.
 * Every failure without an HTTP answer becomes an HttpTransportError.
 */
export async function fetchExchange<T>(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The time-out rejects on its own as well as aborting, so a fetch that ignores its signal
  // (a patched native bridge, say) still cannot hold the caller past it.
  const timeout = new Promise<never>((_, reject) => {
    if (timeoutMs === undefined) return;
    timer = setTimeout(() => {
      reject(new HttpTransportError(`timed out after ${timeoutMs} ms: ${url}`, 'timeout'));
      controller.abort();
    }, timeoutMs);
  });
  const attempt = (async () => read(await fetchFn(url, { ...init, signal: controller.signal })))();
  try {
    return await Promise.race([attempt, timeout]);
  } catch (e) {
    if (e instanceof HttpTransportError) throw e;
    throw new HttpTransportError(`${e instanceof Error ? e.message : String(e)}: ${url}`, 'network');
  } finally {
    clearTimeout(timer);
    // The losing side of the race must not surface as an unhandled rejection.
    attempt.catch(() => undefined);
  }
}

/**
 * HTTP over fetch; `fetchFn` lets Node tests and other runtimes pass their own fetch. Answers
 * larger than `maxAnswerBytes` fail like a lost connection.
 */
export function createFetchHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  { maxAnswerBytes = MAX_ANSWER_BYTES }: { maxAnswerBytes?: number } = {},
): HttpApi {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const { body, dropContentType } = buildBody(req);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers ?? {})) {
        if (dropContentType && k.toLowerCase() === 'content-type') continue;
        headers[k] = v;
      }
      return fetchExchange(
        fetchFn,
        req.url,
        { method: req.method, headers, body },
        req.timeoutMs,
        async (res) => {
          const bytes = await readLimited(res, req.url, maxAnswerBytes);
          return {
            status: res.status,
            text: decodeBody(bytes, res.headers.get('content-type')),
            headers: headersOf(res),
          };
        },
      );
    },
    getBytes(url: string, opts: { timeoutMs?: number } = {}): Promise<HttpBytesResponse> {
      return fetchExchange(fetchFn, url, { method: 'GET' }, opts.timeoutMs, async (res) => ({
        status: res.status,
        bytes: await readLimited(res, url, maxAnswerBytes),
        headers: headersOf(res),
      }));
    },
  } satisfies HttpApi;
}
