/*
 * Holds a fixed catalogue of picture books and short texts, and hands out the bytes of its
 * pictures by file name. While the module loads, compact rows become book objects, which are
 * nested in categories and materials. The finished tree is then walked once to index its picture
 * names, and a picture is read from disk only when its name and kind match that index. The order
 * of the constants matters: the tables must exist before the tree, and the tree before the index.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** One printed page of a picture book: its text and the colours of its simple picture. */
export interface CataloguePage {
  /**
   * A bare name such as `rabbit-1.png`, resolved in the `catalogue` directory beside this module.
   */
  file: string;
  text: string;
  /**
   * Hex strings; `photoBook` gives every page of one book the same three colours.
   */
  sky: string;
  ground: string;
  figure: string;
}

/**
 * The type does not tie `cover`, `pages` and `content` together, so a reader has to test which are
 * present.
 */
export interface CatalogueBook {
  title: string;
  subtitle: string;
  /** Photo books have a cover and pages; text books only their text. */
  pages?: readonly CataloguePage[];
  /**
   * `background` is the book's sky colour; the ground colour is not carried over to the cover.
   */
  cover?: { file: string; background: string; figure: string };
  /**
   * A line break in the text is `\n`; the daily reads are a single line each.
   */
  content?: string;
}

export interface CatalogueCategory {
  title: string;
  /**
   * Set by hand for each category: nothing derives it from the books. Here `feedview` goes with
   * photo books and `listview` with text books.
   */
  showStyle: 'feedview' | 'listview';
  books: readonly CatalogueBook[];
}

export interface CatalogueMaterial {
  title: string;
  categories: readonly CatalogueCategory[];
}

/**
 * Read by position. The three colours are sky, ground and figure, and as all are strings a swapped
 * pair still compiles. The key begins every file name of the book, so it must be unique across all
 * photo book lists.
 */
type PhotoBookSpec = [
  key: string,
  title: string,
  subtitle: string,
  colours: [string, string, string],
  texts: string[],
];

/** A photo book: its cover and one page per text, the files named after the book's key. */
function photoBook([key, title, subtitle, [sky, ground, figure], texts]: PhotoBookSpec): CatalogueBook {
  // Page files count from 1: `rabbit` with two texts gives `rabbit-cover.png`, `rabbit-1.png` and
  // `rabbit-2.png`. Reordering the texts therefore pairs them with other pictures.
  return {
    title,
    subtitle,
    cover: { file: `${key}-cover.png`, background: sky, figure },
    pages: texts.map((text, i) => ({ file: `${key}-${i + 1}.png`, text, sky, ground, figure })),
  };
}

const textBook = (title: string, subtitle: string, content: string): CatalogueBook => ({
  title,
  subtitle,
  content,
});

/**
 * Each row needs its pictures on disk: one cover and one page per text, so three files for a book
 * of two texts.
 */
const ANIMAL_STORIES: PhotoBookSpec[] = [
  [
    'rabbit',
    '小兔找朋友',
    '学会主动交朋友',
    ['#bfe3f7', '#8bc34a', '#ffffff'],
    ['小兔在草地上找朋友。', '小鸟和小兔一起唱歌，它们成了好朋友。'],
  ],
  [
    'honey',
    '小熊的蜂蜜',
    '分享让快乐加倍',
    ['#ffe9a8', '#9ccc65', '#a1887f'],
    ['小熊有一罐香香的蜂蜜。', '小熊把蜂蜜分给大家，大家都笑了。'],
  ],
  [
    'duckling',
    '勇敢的小鸭',
    '第一次下水不害怕',
    ['#c6ecf5', '#4fc3f7', '#ffd54f'],
    ['小鸭第一次下水，有点害怕。', '妈妈说别怕，小鸭游得又快又远。'],
  ],
  [
    'hedgehog',
    '小刺猬过生日',
    '朋友们的礼物',
    ['#fbd6c8', '#aed581', '#8d6e63'],
    ['今天是小刺猬的生日。', '朋友们送来红红的苹果，小刺猬真开心。'],
  ],
  [
    'ants',
    '蚂蚁搬家',
    '团结力量大',
    ['#d7d2f5', '#a5d6a7', '#5d4037'],
    ['天快下雨了，蚂蚁们要搬家。', '大家排好队，一起把食物搬回新家。'],
  ],
  [
    'moonboat',
    '月亮船',
    '晚安故事',
    ['#2c3e70', '#3f51b5', '#fff59d'],
    ['晚上，月亮弯弯的，像一只小船。', '我坐在月亮船上，和星星说晚安。'],
  ],
];

/**
 * These keys share one file directory with `ANIMAL_STORIES`, so none may appear in both lists.
 */
const STORY_TIME: PhotoBookSpec[] = [
  [
    'kite',
    'The Lost Kite',
    'A kind bird helps Mia',
    ['#bbdefb', '#81c784', '#e53935'],
    ['Mia has a red kite. The wind takes it away.', 'A kind bird brings the kite back to Mia.'],
  ],
  [
    'pig',
    'Pip Gets a Hat',
    'Trying things on',
    ['#f8bbd0', '#aed581', '#f48fb1'],
    ['Pip the pig wants a new hat.', 'The blue hat is just right for Pip.'],
  ],
  [
    'seal',
    'Sam Can Swim',
    'Splash in the sea',
    ['#b3e5fc', '#0288d1', '#90a4ae'],
    ['Sam the seal jumps into the sea.', 'Sam can swim fast. Splash, splash!'],
  ],
  [
    'fox',
    'Good Night, Fox',
    'A bedtime story',
    ['#ffcc80', '#8d6e63', '#ff7043'],
    ['The sun goes down over the hill.', 'Little Fox says good night to the moon.'],
  ],
];

const GOOD_HABITS: CatalogueBook[] = [
  textBook(
    '早睡早起',
    '作息好习惯',
    '天黑了，我把玩具放回家。\n刷好牙，洗好脸，我早早上床睡觉。\n太阳出来了，我也起床啦！',
  ),
  textBook('饭前洗手', '讲卫生', '吃饭前，我先去洗手。\n打上香皂搓一搓，小手变得香喷喷。'),
  textBook('整理书包', '自己的事情自己做', '明天要上学，我来整理书包。\n课本、铅笔和水杯，一样一样放整齐。'),
  textBook('过马路', '安全小知识', '红灯停，绿灯行。\n过马路时拉着妈妈的手，看看左边，再看看右边。'),
];

const FIRST_WORDS: CatalogueBook[] = [
  textBook('Colours', 'Red, yellow, blue', 'The apple is red.\nThe sun is yellow.\nThe sky is blue.'),
  textBook('Counting', 'One to five', 'One cat, two dogs, three birds.\nFour fish and five little ducks.'),
  textBook('My Family', 'People I love', 'This is my mum. This is my dad.\nI love my family very much.'),
];

// Short texts of our own, one a day: more than a page of the category list, so it pages.
const DAILY_READS: [string, string][] = [
  ['春天来了', '春天来了，小草绿了，花儿开了。'],
  ['小雨点', '小雨点，沙沙沙，落在地上开小花。'],
  ['Rain, Rain', 'Rain, rain on the window. Drip, drop, drip.'],
  ['大西瓜', '夏天到了，我们一起吃大西瓜，又甜又凉快。'],
  ['小星星', '小星星，眨眼睛，一闪一闪亮晶晶。'],
  ['The Big Tree', 'The big tree is old and tall. Birds live in it.'],
  ['秋天的树叶', '秋风吹，树叶黄，一片一片跳舞忙。'],
  ['堆雪人', '下雪了，我和爸爸堆了一个胖胖的雪人。'],
  ['My Cat', 'My cat is soft and grey. She sleeps in the sun.'],
  ['小蜗牛', '小蜗牛，背着房子慢慢走，不怕累。'],
  ['去公园', '星期天，我们去公园放风筝。'],
  ['Five Ducks', 'Five little ducks go for a swim.'],
  ['小花猫', '小花猫，喵喵叫，抓到老鼠哈哈笑。'],
  ['彩虹', '雨停了，天上挂着一道七彩的彩虹。'],
  ['Up and Down', 'The ball goes up. The ball comes down.'],
  ['小金鱼', '小金鱼，游呀游，吐出泡泡一串串。'],
  ['画太阳', '我拿起红色的笔，画一个大大的太阳。'],
  ['Hello, Sun', 'Hello, sun! Hello, sky! Hello, happy day!'],
  ['小青蛙', '小青蛙，呱呱呱，荷叶上面是它家。'],
  ['种豆子', '我种下一颗豆子，每天给它浇水。'],
  ['My Shoes', 'I put on my shoes. One, two, let us go!'],
  ['月亮姐姐', '月亮姐姐笑眯眯，照着小朋友回家去。'],
  ['小松鼠', '小松鼠，尾巴大，松果藏在树洞下。'],
  ['A Red Ball', 'I have a red ball. I throw it to my dog.'],
  ['好朋友', '你帮我，我帮你，我们都是好朋友。'],
  ['晚安', '天黑了，星星亮了，宝宝睡觉了，晚安。'],
];

/** The catalogue the backend serves: material types, their categories, and the books in order. */
export const CATALOGUE: readonly CatalogueMaterial[] = [
  {
    title: '中文绘本',
    categories: [
      { title: '动物故事', showStyle: 'feedview', books: ANIMAL_STORIES.map(photoBook) },
      { title: '好习惯', showStyle: 'listview', books: GOOD_HABITS },
    ],
  },
  {
    title: '英文绘本',
    categories: [
      { title: 'Story Time', showStyle: 'feedview', books: STORY_TIME.map(photoBook) },
      { title: 'First Words', showStyle: 'listview', books: FIRST_WORDS },
    ],
  },
  {
    title: '儿歌短文',
    categories: [
      {
        title: '每日一读',
        showStyle: 'listview',
        books: DAILY_READS.map(([title, content], i) => textBook(title, `第${i + 1}天`, content)),
      },
    ],
  },
];

/** Every file the catalogue's pictures are kept in, covers and pages. */
export function catalogueFiles(): { file: string; kind: 'cover' | 'page' }[] {
  // The cover comes before its pages, in catalogue order. Text books have neither and add nothing.
  return CATALOGUE.flatMap((m) => m.categories)
    .flatMap((c) => c.books)
    .flatMap((b) => [
      ...(b.cover ? [{ file: b.cover.file, kind: 'cover' as const }] : []),
      ...(b.pages ?? []).map((p) => ({ file: p.file, kind: 'page' as const })),
    ]);
}

/**
 * Computed once at load. A map holds one kind per name, so a repeated file name would keep only
 * its last entry.
 */
const FILES = new Map(catalogueFiles().map((f) => [f.file, f.kind]));

/** The committed bytes of one of the catalogue's pictures; any other name gives undefined. */
export function catalogueImage(file: string, kind: 'cover' | 'page'): Buffer | undefined {
  // This check runs before a path is built, so a name outside the catalogue, such as
  // `../Catalogue.ts`, never reaches the disk. `rabbit-cover.png` asked for as a `page` gives
  // undefined too.
  if (FILES.get(file) !== kind) return undefined;
  // Resolved from the module's own URL, so the working directory does not matter. The file is read
  // anew on each call, and a listed file that is absent throws instead of giving undefined.
  return readFileSync(fileURLToPath(new URL(`./catalogue/${file}`, import.meta.url)));
}
