import { parseIntText, strictInt, strictString, member, type JsonObject } from '@/core/utils/JsonReaders';

/** One backend answer, or a failure the client made (code text "error_<n>"). Never changed once built. */
export class ApiResponse {
  private constructor(
    /** The code text as the server sent it; "" when the envelope had none. */
    readonly code: string,
    /** The code as a number (1000 is success); null when the code text yields none. */
    readonly numericCode: number | null,
    readonly message: string,
    /** The envelope's payload; null when absent. */
    readonly data: unknown,
  ) {}

  /**
   * Builds the result from a decoded envelope object. Throws a TypeError when `code` or `message`
   * is present and not a string, or `timestamp` is present and not an integer.
   */
  static fromJson(map: JsonObject): ApiResponse {
    const code = strictString(map, 'code');
    const message = strictString(map, 'message');
    // Read only to check its type; the client keeps no server time.
    strictInt(map, 'timestamp');
    const data = member(map, 'data');
    return new ApiResponse(code, ApiResponse.numericCodeOf(code), message, data ?? null);
  }

  static error(numericCode: number, message: string): ApiResponse {
    return new ApiResponse(`error_${numericCode}`, numericCode, message, null);
  }

  /**
   * The number of a code text: the whole text when it is a decimal integer, else the last
   * underscore-separated part when there are at least two parts ("reading_1000" gives 1000).
   */
  static numericCodeOf(code: string): number | null {
    const whole = parseIntText(code);
    if (whole !== null) return whole;
    const parts = code.split('_');
    if (parts.length < 2) return null;
    return parseIntText(parts[parts.length - 1]);
  }
}
