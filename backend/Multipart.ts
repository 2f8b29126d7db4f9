/** One part of a multipart/form-data body. */
export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Reads a multipart/form-data body; throws on a body that does not follow the format. */
export class Multipart {
  static boundaryOf(contentType: string): string | null {
    const m = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
    return m ? (m[1] ?? m[2]) : null;
  }

  static parse(body: Buffer, boundary: string): MultipartPart[] {
    const delimiter = Buffer.from(`--${boundary}`);
    const parts: MultipartPart[] = [];
    let at = body.indexOf(delimiter);
    if (at < 0) throw new Error('no multipart boundary');
    for (;;) {
      at += delimiter.length;
      // "--" after a delimiter closes the body.
      if (body.subarray(at, at + 2).toString('latin1') === '--') break;
      if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') throw new Error('bad multipart delimiter');
      at += 2;
      const headEnd = body.indexOf('\r\n\r\n', at);
      if (headEnd < 0) throw new Error('bad multipart head');
      const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
      if (next < 0) throw new Error('unterminated multipart part');
      const headers = body.subarray(at, headEnd).toString('utf8').split('\r\n');
      const part: MultipartPart = { name: '', data: body.subarray(headEnd + 4, next) };
      for (const header of headers) {
        const [key, ...rest] = header.split(':');
        const value = rest.join(':').trim();
        if (/^content-disposition$/i.test(key.trim())) {
          part.name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? '';
          const filename = /\bfilename="([^"]*)"/i.exec(value)?.[1];
          if (filename !== undefined) part.filename = filename;
        } else if (/^content-type$/i.test(key.trim())) {
          part.contentType = value;
        }
      }
      parts.push(part);
      at = next + 2;
    }
    return parts;
  }
}
