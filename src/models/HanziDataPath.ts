/** One drawing step of a path, in the coordinates of the stroke data box. */
export type PathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | {
      readonly op: 'Q';
      readonly x1: number;
      readonly y1: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly op: 'C';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'Z' };

/** The part of a 2D context (or a `Path2D`) a path is traced into. */
export type PathSink = Pick<
  CanvasPath,
  'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'closePath'
>;

/** The outline text is not a path of the stroke data's subset. */
export class SvgPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SvgPathError';
  }
}

/**
 * A vector path kept as its commands, so that it can be traced into any canvas path (and read by
 * tests) without a platform path object.
 */
export class HanziDataPath {
  static readonly empty = new HanziDataPath([]);

  constructor(readonly commands: readonly PathCommand[]) {}

  get isEmpty(): boolean {
    return this.commands.length === 0;
  }

  /** Adds the path's contours to the sink's current path. */
  traceInto(sink: PathSink): void {
    for (const c of this.commands) {
      switch (c.op) {
        case 'M':
          sink.moveTo(c.x, c.y);
          break;
        case 'L':
          sink.lineTo(c.x, c.y);
          break;
        case 'Q':
          sink.quadraticCurveTo(c.x1, c.y1, c.x, c.y);
          break;
        case 'C':
          sink.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
          break;
        case 'Z':
          sink.closePath();
          break;
      }
    }
  }
}

const _TOKEN = /([a-zA-Z])|([-+]?\d*\.?\d+)/g;

/** Letters and numbers, left to right; whatever lies between two matches only separates them. */
function _tokenizePath(text: string): string[] {
  return Array.from(text.matchAll(_TOKEN), (m) => m[0]);
}

function _isCommand(token: string): boolean {
  return /^[a-zA-Z]$/.test(token);
}

const _ARITY: Readonly<Record<string, number>> = { M: 2, L: 2, Q: 4, C: 6, Z: 0 };

/**
 * The path of an outline text. Only the absolute commands M, L, Q, C and Z are drawn; other
 * letters (relative commands included) and the numbers no command takes are skipped. Bare numbers
 * repeat the last command, a repeated M drawing lines. Throws `SvgPathError` when a command's
 * numbers run out or a letter stands where a number should.
 */
export function parseSvgPath(text: string): HanziDataPath {
  const tokens = _tokenizePath(text);
  const commands: PathCommand[] = [];
  let remembered = '';
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i]!;
    let command: string;
    let start: number;
    if (_isCommand(token)) {
      command = token;
      remembered = token;
      start = i + 1;
    } else {
      command = remembered === 'M' ? 'L' : remembered;
      start = i;
    }
    const arity = Object.hasOwn(_ARITY, command) ? _ARITY[command]! : -1;
    // An unknown letter, or a number that no command takes (none yet, after Z, after a skipped letter).
    if (arity < 0 || (arity === 0 && start === i)) {
      i++;
      continue;
    }
    if (start + arity > tokens.length) {
      throw new SvgPathError(`"${command}" needs ${arity} numbers at token ${start} of "${text}"`);
    }
    const n: number[] = [];
    for (let k = start; k < start + arity; k++) {
      const t = tokens[k]!;
      if (_isCommand(t))
        throw new SvgPathError(`"${command}" got the letter "${t}" for a number in "${text}"`);
      n.push(Number(t));
    }
    switch (command) {
      case 'M':
        commands.push({ op: 'M', x: n[0]!, y: n[1]! });
        break;
      case 'L':
        commands.push({ op: 'L', x: n[0]!, y: n[1]! });
        break;
      case 'Q':
        commands.push({ op: 'Q', x1: n[0]!, y1: n[1]!, x: n[2]!, y: n[3]! });
        break;
      case 'C':
        commands.push({ op: 'C', x1: n[0]!, y1: n[1]!, x2: n[2]!, y2: n[3]!, x: n[4]!, y: n[5]! });
        break;
      default:
        commands.push({ op: 'Z' });
    }
    i = start + arity;
  }
  return new HanziDataPath(commands);
}
