/**
 * A page of small print for the engine's tests and benchmarks: `lines` lines of our own text, set
 * with the system's CJK face into a photo of the size the app uploads (1280 px on the short side,
 * JPEG at quality 75), so that the real engine has a dense page to read.
 */
import sharp from 'sharp';

const WIDTH = 1280;
const HEIGHT = 1707;
const MARGIN_X = 70;
const MARGIN_Y = 60;

// Our own text: a short story told line by line, Chinese with a few English lines between.
const TEXT = [
  '清早的小河边雾气还没有散开，',
  '小鸭子跟着妈妈慢慢地走下水去。',
  '岸边的柳树垂下长长的枝条，',
  '风一吹，枝条就在水面上画出一圈圈波纹。',
  'The little ducks swim after their mother.',
  '一只青蛙蹲在荷叶上，鼓着肚子唱歌。',
  '小鸭子问：“你为什么每天都唱歌呢？”',
  '青蛙说：“因为太阳出来了，我很高兴。”',
  'A frog sings on a green leaf every morning.',
  '远处的山坡上开满了黄色的小花，',
  '蜜蜂在花丛里飞来飞去，忙着采蜜。',
  '农民伯伯牵着老牛，从田埂上走过。',
  '小朋友们背着书包，一路说说笑笑去上学。',
  'The children walk to school along the river.',
  '老师站在门口，微笑着向大家问好。',
  '教室的窗户打开了，阳光照在书桌上。',
  '同学们翻开课本，大声地读起课文来。',
  '下课的时候，大家跑到操场上做游戏。',
  'They play games on the playground after class.',
  '傍晚，天边的云彩变成了红色和金色。',
  '小鸭子回到窝里，很快就睡着了。',
  '月亮升起来，星星一颗一颗地亮了。',
  'The moon rises and the stars come out.',
  '夜晚的小河静悄悄的，只有流水轻轻地响。',
];

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// Glyph advance in font sizes: a hanzi or full-width mark is one em, Latin letters about half of one.
const advance = (text: string): number =>
  [...text].reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.5), 0);

/** Lines that fill the measure, each a run of whole clauses from the text, in order. */
function fillLines(count: number, fontSize: number): string[] {
  const measure = (WIDTH - 2 * MARGIN_X) / fontSize;
  const lines: string[] = [];
  let next = 0;
  while (lines.length < count) {
    let line = TEXT[next++ % TEXT.length];
    for (;;) {
      const more = TEXT[next % TEXT.length];
      const joined = /[a-z.]$/i.test(line) || /^[A-Z]/.test(more) ? `${line} ${more}` : line + more;
      if (advance(joined) > measure) break;
      line = joined;
      next++;
    }
    lines.push(line);
  }
  return lines;
}

export interface DensePage {
  /** The photo, JPEG. */
  bytes: Buffer;
  /** The text of each printed line, top to bottom. */
  lines: string[];
}

/** A JPEG page of `lineCount` lines of small print. */
export async function densePage(lineCount: number): Promise<DensePage> {
  const pitch = (HEIGHT - 2 * MARGIN_Y) / lineCount;
  const fontSize = Math.round(pitch * 0.62);
  const lines = fillLines(lineCount, fontSize);
  const rows = lines
    .map(
      (text, i) =>
        `<text x="${MARGIN_X}" y="${(MARGIN_Y + pitch * (i + 0.78)).toFixed(1)}">${escapeXml(text)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
<rect width="100%" height="100%" fill="#fbf8f0"/>
<g font-family="Noto Serif CJK SC, Noto Sans CJK SC, DejaVu Serif, serif" font-size="${fontSize}" fill="#222">${rows}</g>
</svg>`;
  const bytes = await sharp(Buffer.from(svg)).jpeg({ quality: 75 }).toBuffer();
  return { bytes, lines };
}
