import SparkMD5 from 'spark-md5';

const encoder = new TextEncoder();

/** MD5 digests of texts, always over their UTF-8 bytes. */
export class HashUtil {
  /** 32 lowercase hexadecimal digits. Lone surrogates are encoded as U+FFFD rather than failing. */
  static md5(text: string): string {
    const bytes = encoder.encode(text);
    return SparkMD5.ArrayBuffer.hash(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
  }

  /** The first 8 hexadecimal digits of the MD5 of the text. */
  static shortHash(text: string): string {
    return HashUtil.md5(text).slice(0, 8);
  }
}
