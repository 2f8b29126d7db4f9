/**
 * The pages of the recognition corpus: texts of our own or in the public domain (Tang poems, Lewis
 * Carroll's "Alice's Adventures in Wonderland" of 1865, Beatrix Potter's "The Tale of Peter Rabbit" of
 * 1902, Aesop's fables in George Fyler Townsend's translation of 1867), laid out as picture-book and
 * reader pages. Each string in `sentences` is one sentence as a reader means it, printed as it stands.
 */

export type Lang = 'zh' | 'en';

/**
 * One printed piece of a page, told apart by `kind`. Every textual kind except `pairs` carries one
 * `lang` for the whole block; `pairs` needs none, because its tuples are ordered, Chinese first
 * and English second. A `picture` carries no text, so it adds nothing to what a reader should find
 * on the page. Blocks follow each other in array order, which is why a floated picture has to
 * stand before the paragraph it sits beside.
 */
export type Block =
  /** A centred heading in larger type. */
  | { kind: 'title'; lang: Lang; text: string }
  /** An author or byline, centred under a title. */
  | { kind: 'author'; lang: Lang; text: string }
  /** Running text: the sentences follow each other and wrap at the column's edge. */
  | { kind: 'para'; lang: Lang; sentences: string[] }
  /** Verse: each line printed on a line of its own, centred. */
  | { kind: 'verse'; lang: Lang; lines: string[] }
  /** A Chinese line with its English translation on the line under it. */
  | { kind: 'pairs'; pairs: [string, string][] }
  /** A drawn illustration; `float` puts it beside the text that follows. */
  | { kind: 'picture'; height: number; float?: 'left' | 'right'; width?: number; scene: Scene };

/**
 * A closed set, so a misspelt scene in a page is a type error instead of an empty picture.
 */
export type Scene = 'sun' | 'moon' | 'tree' | 'boat' | 'rabbit';

/**
 * The two font families a page prints with. The keys are the values of `Lang`, so a block's `lang`
 * can index a face directly.
 */
export interface Face {
  /**
   * The inner double quotes belong to the string, so it can stand in a CSS font-family list as it
   * is.
   */
  zh: string;
  en: string;
}

/**
 * `satisfies` checks that each face has both languages yet keeps the literal keys, so `keyof
 * typeof FACES` is a union of five names; annotating the constant as `Record<string, Face>` would
 * let any string pass as a page's face. Faces overlap: `serif` has the Chinese font of `song` and
 * the English font of `kai`, so a purely Chinese page looks the same in `song` and `serif`.
 */
export const FACES = {
  song: { zh: '"Noto Serif CJK SC"', en: '"Liberation Serif"' },
  kai: { zh: '"AR PL UKai CN"', en: '"DejaVu Serif"' },
  hei: { zh: '"WenQuanYi Zen Hei"', en: '"Liberation Sans"' },
  sans: { zh: '"Noto Sans CJK SC"', en: '"DejaVu Sans"' },
  serif: { zh: '"Noto Serif CJK SC"', en: '"DejaVu Serif"' },
} satisfies Record<string, Face>;

/**
 * One page to print, with its expected text contained in its own blocks. The outer array of
 * `columns` decides how many columns there are, and each inner array is one column's blocks in
 * order. Leaving out an optional flag means the page is not treated that way.
 */
export interface CorpusPage {
  /**
   * Distinct for each page in `CORPUS_PAGES`, though no type enforces it. The prefix gives the
   * layout and language: `zh-`, `en-` and `mix-` have one column, `two-` has two. A `gutterN`
   * ending repeats the `gutter` value, so change both together.
   */
  name: string;
  /**
   * One face serves both languages of a page: with `hei`, Chinese prints in WenQuanYi Zen Hei and
   * English in Liberation Sans.
   */
  face: keyof typeof FACES;
  /** Body type size in CSS pixels of the 750 × 1000 page. */
  size: number;
  /** One column, or two with a gutter of `gutter` character widths. */
  columns: Block[][];
  /**
   * Given on the two-column pages and left out on the others; the type does not tie it to the
   * length of `columns`. Being counted in characters, it grows with the type: if a character is as
   * wide as the type size, 3 at size 24 is 72 pixels of the 750.
   */
  gutter?: number;
  /** Also sent through the app's own photo compression, as a second photo of the same page. */
  appCompressed?: boolean;
  /** Stored turned a quarter with an EXIF orientation that turns it upright. */
  exifTurned?: boolean;
  paper?: string;
}

/**
 * The `Block[]` annotation keeps each `kind` a literal; without it they would widen to `string`
 * and no longer fit a page. The verse must stay third, since 'mix-poem-translated' takes `slice(0,
 * 2)` for the title and author and prints the lines from `POEM_PAIRS` instead. The verse has no
 * punctuation, so only the line breaks part its lines.
 */
const JING_YE_SI: Block[] = [
  { kind: 'title', lang: 'zh', text: '《静夜思》' },
  { kind: 'author', lang: 'zh', text: '作者：李白' },
  { kind: 'verse', lang: 'zh', lines: ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡'] },
];

/**
 * Printed on two pages, alone at size 38 and as the right-hand entry of a two-column page at size
 * 30, so an edit here changes both.
 */
const CHUN_XIAO: Block[] = [
  { kind: 'title', lang: 'zh', text: '《春晓》' },
  { kind: 'author', lang: 'zh', text: '作者：孟浩然' },
  { kind: 'verse', lang: 'zh', lines: ['春眠不觉晓', '处处闻啼鸟', '夜来风雨声', '花落知多少'] },
];

/**
 * Unlike the poems above, this one is punctuated, and its first and third lines end in a comma:
 * four printed lines make two sentences.
 */
const DENG_GUAN_QUE_LOU: Block[] = [
  { kind: 'title', lang: 'zh', text: '《登鹳雀楼》' },
  { kind: 'author', lang: 'zh', text: '作者：王之涣' },
  { kind: 'verse', lang: 'zh', lines: ['白日依山尽，', '黄河入海流。', '欲穷千里目，', '更上一层楼。'] },
];

const YONG_E: Block[] = [
  { kind: 'title', lang: 'zh', text: '《咏鹅》' },
  { kind: 'author', lang: 'zh', text: '作者：骆宾王' },
  { kind: 'verse', lang: 'zh', lines: ['鹅鹅鹅', '曲项向天歌', '白毛浮绿水', '红掌拨清波'] },
];

/**
 * Here each printed line is a whole sentence of two clauses: ten characters and two marks.
 */
const MIN_NONG: Block[] = [
  { kind: 'title', lang: 'zh', text: '《悯农》' },
  { kind: 'author', lang: 'zh', text: '作者：李绅' },
  { kind: 'verse', lang: 'zh', lines: ['锄禾日当午，汗滴禾下土。', '谁知盘中餐，粒粒皆辛苦。'] },
];

/**
 * Has the same shape as `XIANG_SI`, its neighbour on 'two-zh-poems-gutter1': title, author and
 * four unpunctuated lines of five characters. The rows of the two columns therefore match one for
 * one, and only the space between them tells the poems apart.
 */
const JIANG_XUE: Block[] = [
  { kind: 'title', lang: 'zh', text: '《江雪》' },
  { kind: 'author', lang: 'zh', text: '作者：柳宗元' },
  { kind: 'verse', lang: 'zh', lines: ['千山鸟飞绝', '万径人踪灭', '孤舟蓑笠翁', '独钓寒江雪'] },
];

const XIANG_SI: Block[] = [
  { kind: 'title', lang: 'zh', text: '《相思》' },
  { kind: 'author', lang: 'zh', text: '作者：王维' },
  { kind: 'verse', lang: 'zh', lines: ['红豆生南国', '春来发几枝', '愿君多采撷', '此物最相思'] },
];

/**
 * Two long lines, set beside the four short ones of `CHUN_XIAO`, so the columns of that page
 * differ in row count.
 */
const LU_CHAI: Block[] = [
  { kind: 'title', lang: 'zh', text: '《鹿柴》' },
  { kind: 'author', lang: 'zh', text: '作者：王维' },
  { kind: 'verse', lang: 'zh', lines: ['空山不见人，但闻人语响。', '返景入深林，复照青苔上。'] },
];

/**
 * In quoted speech the closing quotation mark comes after the final stop and still belongs to the
 * sentence, while the colon before the quote does not end it.
 */
const BEAR_STORY_1: string[] = [
  '下雨了，小熊撑着一把红雨伞去外婆家。',
  '路上，他看见一只小兔子站在大树下，身上的毛都湿透了。',
  '小熊走过去说：“我们一起打伞吧！”',
  '小兔子笑着说：“谢谢你，你真是一个好朋友。”',
];

/**
 * The first sentence has 65 characters with its marks. At size 30 a 750-pixel line holds at most
 * 25 of them, so it wraps over three lines or more and tests joining lines back into one sentence.
 * 'zh-story-grandma' starts a new paragraph after the second entry, so inserting one earlier moves
 * that break.
 */
const BEAR_STORY_2: string[] = [
  '他们沿着弯弯的小河一直往前走，走过一片金黄的稻田，走过一座古老的石桥，又穿过一片安静的竹林，终于在太阳落山以前来到了外婆家的门口。',
  '外婆早就做好了香喷喷的南瓜饼。',
  '小兔子问：“外婆，我也可以吃一块吗？”',
  '外婆说：“当然可以，快进来吧。”',
];

/**
 * Cut by index in two places: after four sentences into paragraphs on 'zh-story-ants', and after
 * three into columns on 'two-zh-story-gutter1', where the question ends one column and its answer
 * opens the next. Reordering the entries shifts both cuts.
 */
const ANT_STORY: string[] = [
  '秋天到了，树叶一片一片地落下来。',
  '小蚂蚁排着长长的队伍，把一粒一粒的米搬回洞里。',
  '蝈蝈坐在草叶上唱歌，它说：“天气这么好，为什么不休息一下呢？”',
  '小蚂蚁回答：“冬天就要来了，我们要早点准备好粮食。”',
  '冬天真的来了，北风呼呼地吹着，大雪盖住了整个草地，蝈蝈又冷又饿，只好敲开了小蚂蚁的门。',
  '小蚂蚁请它进屋，给它端来一碗热乎乎的米粥。',
];

/**
 * On 'zh-story-moon-picture-beside' this runs next to a picture 260 wide, which leaves at most 490
 * pixels, or 17 characters at size 28, for a line beside it.
 */
const MOON_STORY: string[] = [
  '晚上，月亮弯弯的，像一条小船。',
  '小女孩坐在窗前，问妈妈：“月亮上有人吗？”',
  '妈妈笑了笑，给她讲了一个关于月亮的古老故事。',
  '故事讲完了，小女孩已经闭上眼睛，在妈妈的怀里甜甜地睡着了。',
];

const SEASONS: string[] = [
  '春天，小草从地里钻出来，桃花开了。',
  '夏天，池塘里的荷叶又大又圆，青蛙在荷叶上唱歌。',
  '秋天，果园里的苹果红了，梨子黄了。',
  '冬天，雪花飘呀飘，孩子们在院子里堆雪人。',
];

/**
 * Two very long sentences with a colon, brackets and quotations inside; none of these ends a
 * sentence.
 */
const ALICE_1: string[] = [
  'Alice was beginning to get very tired of sitting by her sister on the bank, and of having nothing to do: once or twice she had peeped into the book her sister was reading, but it had no pictures or conversations in it, “and what is the use of a book,” thought Alice “without pictures or conversations?”',
  'So she was considering in her own mind (as well as she could, for the hot day made her feel very sleepy and stupid), whether the pleasure of making a daisy-chain would be worth the trouble of getting up and picking the daisies, when suddenly a White Rabbit with pink eyes ran close by her.',
];

/**
 * A question mark inside a quotation need not end the sentence: “Who are you?” and the words
 * naming the speaker are one entry. “Explain yourself!” stands alone because the next entry opens
 * a quotation of its own. The apostrophe in “can’t” is the same character as a closing single
 * quote. One page gives each entry its own paragraph, another runs the first three together.
 */
const ALICE_2: string[] = [
  '“Who are you?” said the Caterpillar.',
  'This was not an encouraging opening for a conversation.',
  '“What do you mean by that?” said the Caterpillar sternly.',
  '“Explain yourself!”',
  '“I can’t explain myself, I’m afraid, sir,” said Alice, “because I’m not myself, you see.”',
];

const ALICE_3: string[] = [
  'Alice had not a moment to think about stopping herself before she found herself falling down a very deep well.',
  'Either the well was very deep, or she fell very slowly, for she had plenty of time as she went down to look about her and to wonder what was going to happen next.',
  'Down, down, down.',
  'Would the fall never come to an end?',
  '“I wonder how many miles I’ve fallen by this time?” she said aloud.',
];

/**
 * Words such as “Cotton-tail” and “fir-tree” own their hyphens. A line may wrap right after one,
 * and the hyphen must then survive when the lines are joined.
 */
const PETER_1: string[] = [
  'Once upon a time there were four little Rabbits, and their names were Flopsy, Mopsy, Cotton-tail, and Peter.',
  'They lived with their Mother in a sand-bank, underneath the root of a very big fir-tree.',
  'Flopsy, Mopsy, and Cotton-tail, who were good little bunnies, went down the lane to gather blackberries.',
  'But Peter, who was very naughty, ran straight away to the garden, and squeezed under the gate!',
];

const HARE_1: string[] = [
  'A Hare one day ridiculed the short feet and slow pace of the Tortoise, who replied, laughing: “Though you be swift as the wind, I will beat you in a race.”',
  'The Hare, believing her assertion to be simply impossible, assented to the proposal; and they agreed that the Fox should choose the course and fix the goal.',
  'On the day appointed for the race the two started together.',
];

/**
 * Continues `HARE_1`: a second paragraph on one page, the second column on another. Both halves
 * end on a full sentence, so none runs across the gutter.
 */
const HARE_2: string[] = [
  'The Tortoise never for a moment stopped, but went on with a slow but steady pace straight to the end of the course.',
  'The Hare, lying down by the wayside, fell fast asleep.',
  'At last waking up, and moving as fast as he could, he saw the Tortoise had reached the goal, and was comfortably dozing after her fatigue.',
  'Slow but steady wins the race.',
];

/**
 * The last entry is one sentence although its quotation is interrupted by “he says”.
 */
const GARDEN: string[] = [
  'Our garden is small, but it is full of life.',
  'In the morning the bees visit the yellow flowers, and a robin sings from the top of the fence.',
  'Grandpa waters the beans before breakfast.',
  '“They grow a little every night,” he says, “while you are asleep.”',
];

const RAIN: string[] = [
  'It rained all day, so Tom and his little sister built a tent of blankets in the living room.',
  'They read picture books by torchlight and ate apples for a picnic.',
  '“Is it still raining?” asked Lily.',
  '“Yes,” said Tom, “but it is sunny in our tent.”',
];

/**
 * The tuple annotation is required, as plain nested arrays would be inferred as `string[][]` and
 * rejected by a `pairs` block.
 */
const EVENING_PAIRS: [string, string][] = [
  ['太阳下山了，天空变成了红色。', 'The sun goes down and the sky turns red.'],
  ['农夫牵着牛回家。', 'The farmer walks home with his cow.'],
  ['小鸟飞回了树上的家。', 'The little birds fly back to their nest in the tree.'],
  ['星星一颗一颗地亮了起来。', 'One by one, the stars come out.'],
];

/**
 * The last pair begins with the same two characters as the title of 'mix-night-pairs', so that
 * text occurs twice on the page.
 */
const NIGHT_PAIRS: [string, string][] = [
  ['妈妈在晚上给我讲故事。', 'Mom reads me a story at night.'],
  ['小猫趴在床边听。', 'The kitten listens by the bed.'],
  ['月亮从窗外看着我们。', 'The moon looks in at the window.'],
  ['晚安，小月亮。', 'Good night, little moon.'],
];

const SCHOOL_PAIRS: [string, string][] = [
  ['早上七点，我背着书包去上学。', 'At seven in the morning I go to school with my bag.'],
  ['老师问：“谁想读这一页？”', 'The teacher asks, “Who wants to read this page?”'],
  ['我举起了手。', 'I put up my hand.'],
];

/**
 * The Chinese halves repeat the verse of `JING_YE_SI` character for character, and nothing links
 * the two copies, so edit them together. Neither language has closing punctuation here: the change
 * of script and the line break are the only boundaries.
 */
const POEM_PAIRS: [string, string][] = [
  ['床前明月光', 'Before my bed the moonlight glows'],
  ['疑是地上霜', 'Like frost upon the ground'],
  ['举头望明月', 'I raise my head to see the moon'],
  ['低头思故乡', 'And bow it, thinking of home'],
];

/**
 * Grouped by column count, then by language. Pages share the text constants by reference, so
 * altering an array in place would alter each page that uses it. No page sets both `appCompressed`
 * and `exifTurned`, which keeps the effects of compression and rotation apart.
 */
export const CORPUS_PAGES: CorpusPage[] = [
  // One column, Chinese.
  {
    name: 'zh-poem-jingyesi',
    face: 'kai',
    size: 40,
    columns: [[...JING_YE_SI, { kind: 'picture', height: 260, scene: 'moon' }]],
  },
  {
    name: 'zh-poem-chunxiao',
    face: 'song',
    size: 38,
    columns: [[{ kind: 'picture', height: 280, scene: 'tree' }, ...CHUN_XIAO]],
    appCompressed: true,
  },
  { name: 'zh-poem-dengguanquelou', face: 'hei', size: 38, columns: [DENG_GUAN_QUE_LOU] },
  {
    name: 'zh-poem-yonge',
    face: 'kai',
    size: 40,
    columns: [[...YONG_E, { kind: 'picture', height: 240, scene: 'boat' }]],
    exifTurned: true,
  },
  {
    name: 'zh-poem-minnong',
    face: 'song',
    size: 34,
    columns: [[...MIN_NONG, { kind: 'picture', height: 300, scene: 'sun' }]],
  },
  {
    name: 'zh-story-umbrella',
    face: 'song',
    size: 28,
    columns: [
      [
        { kind: 'title', lang: 'zh', text: '小熊的红雨伞' },
        { kind: 'picture', height: 300, scene: 'tree' },
        { kind: 'para', lang: 'zh', sentences: BEAR_STORY_1 },
      ],
    ],
    appCompressed: true,
  },
  {
    name: 'zh-story-grandma',
    face: 'kai',
    size: 30,
    columns: [
      [
        { kind: 'para', lang: 'zh', sentences: BEAR_STORY_2.slice(0, 2) },
        { kind: 'para', lang: 'zh', sentences: BEAR_STORY_2.slice(2) },
      ],
    ],
  },
  {
    name: 'zh-story-ants',
    face: 'hei',
    size: 26,
    columns: [
      [
        { kind: 'title', lang: 'zh', text: '小蚂蚁和蝈蝈' },
        { kind: 'author', lang: 'zh', text: '作者：林小雨' },
        { kind: 'para', lang: 'zh', sentences: ANT_STORY.slice(0, 4) },
        { kind: 'para', lang: 'zh', sentences: ANT_STORY.slice(4) },
      ],
    ],
  },
  {
    name: 'zh-story-moon-picture-beside',
    face: 'sans',
    size: 28,
    columns: [
      [
        { kind: 'title', lang: 'zh', text: '月亮船' },
        { kind: 'picture', height: 300, width: 260, float: 'left', scene: 'moon' },
        { kind: 'para', lang: 'zh', sentences: MOON_STORY },
      ],
    ],
  },
  // One column, English.
  {
    name: 'en-alice-bank',
    face: 'serif',
    size: 26,
    columns: [
      [
        { kind: 'title', lang: 'en', text: 'Down the Rabbit-Hole' },
        { kind: 'author', lang: 'en', text: 'by Lewis Carroll' },
        { kind: 'para', lang: 'en', sentences: ALICE_1 },
      ],
    ],
    appCompressed: true,
  },
  {
    name: 'en-alice-caterpillar',
    face: 'song',
    size: 28,
    columns: [
      [
        { kind: 'picture', height: 260, scene: 'rabbit' },
        ...ALICE_2.map((s): Block => ({ kind: 'para', lang: 'en', sentences: [s] })),
      ],
    ],
  },
  {
    name: 'en-alice-falling',
    face: 'sans',
    size: 27,
    columns: [[{ kind: 'para', lang: 'en', sentences: ALICE_3 }]],
    exifTurned: true,
  },
  {
    name: 'en-peter-rabbit',
    face: 'serif',
    size: 30,
    columns: [
      [
        { kind: 'title', lang: 'en', text: 'The Tale of Peter Rabbit' },
        { kind: 'author', lang: 'en', text: 'by Beatrix Potter' },
        { kind: 'picture', height: 240, width: 250, float: 'right', scene: 'rabbit' },
        { kind: 'para', lang: 'en', sentences: PETER_1 },
      ],
    ],
  },
  {
    name: 'en-hare-tortoise',
    face: 'hei',
    size: 27,
    columns: [
      [
        { kind: 'title', lang: 'en', text: 'The Hare and the Tortoise' },
        { kind: 'para', lang: 'en', sentences: HARE_1 },
        { kind: 'para', lang: 'en', sentences: HARE_2 },
      ],
    ],
  },
  {
    name: 'en-garden',
    face: 'kai',
    size: 32,
    columns: [
      [
        { kind: 'picture', height: 300, scene: 'sun' },
        { kind: 'para', lang: 'en', sentences: GARDEN },
      ],
    ],
  },
  // One column, mixed and bilingual.
  {
    name: 'mix-evening-pairs',
    face: 'song',
    size: 30,
    columns: [
      [
        { kind: 'picture', height: 260, scene: 'sun' },
        { kind: 'pairs', pairs: EVENING_PAIRS },
      ],
    ],
    appCompressed: true,
  },
  {
    name: 'mix-night-pairs',
    face: 'kai',
    size: 32,
    columns: [
      [
        { kind: 'title', lang: 'zh', text: '晚安' },
        { kind: 'pairs', pairs: NIGHT_PAIRS },
      ],
    ],
  },
  {
    name: 'mix-school-pairs',
    face: 'hei',
    size: 30,
    columns: [
      [
        { kind: 'pairs', pairs: SCHOOL_PAIRS },
        { kind: 'picture', height: 280, scene: 'tree' },
      ],
    ],
  },
  {
    name: 'mix-poem-translated',
    face: 'serif',
    size: 32,
    columns: [[...JING_YE_SI.slice(0, 2), { kind: 'pairs', pairs: POEM_PAIRS }]],
  },
  {
    name: 'mix-seasons-garden',
    face: 'sans',
    size: 26,
    columns: [
      [
        { kind: 'para', lang: 'zh', sentences: SEASONS },
        { kind: 'picture', height: 200, scene: 'tree' },
        { kind: 'para', lang: 'en', sentences: RAIN },
      ],
    ],
  },
  // Two columns.
  { name: 'two-zh-poems-gutter1', face: 'kai', size: 30, gutter: 1, columns: [JIANG_XUE, XIANG_SI] },
  {
    name: 'two-zh-poems-gutter2',
    face: 'song',
    size: 30,
    gutter: 2,
    columns: [LU_CHAI, CHUN_XIAO],
    appCompressed: true,
  },
  {
    name: 'two-zh-story-gutter1',
    face: 'song',
    size: 24,
    gutter: 1,
    columns: [
      [{ kind: 'para', lang: 'zh', sentences: ANT_STORY.slice(0, 3) }],
      [{ kind: 'para', lang: 'zh', sentences: ANT_STORY.slice(3) }],
    ],
  },
  {
    name: 'two-zh-story-gutter3',
    face: 'hei',
    size: 24,
    gutter: 3,
    columns: [
      [
        { kind: 'title', lang: 'zh', text: '四季' },
        { kind: 'para', lang: 'zh', sentences: SEASONS },
      ],
      [
        { kind: 'picture', height: 200, scene: 'sun' },
        { kind: 'para', lang: 'zh', sentences: MOON_STORY },
      ],
    ],
  },
  {
    name: 'two-en-gutter2',
    face: 'serif',
    size: 22,
    gutter: 2,
    columns: [
      [
        { kind: 'title', lang: 'en', text: 'The Garden' },
        { kind: 'para', lang: 'en', sentences: GARDEN },
      ],
      [{ kind: 'para', lang: 'en', sentences: RAIN }],
    ],
  },
  {
    name: 'two-en-hare-gutter1',
    face: 'sans',
    size: 21,
    gutter: 1,
    columns: [
      [{ kind: 'para', lang: 'en', sentences: HARE_1 }],
      [{ kind: 'para', lang: 'en', sentences: HARE_2 }],
    ],
    exifTurned: true,
  },
  {
    name: 'two-mix-pairs-gutter2',
    face: 'song',
    size: 24,
    gutter: 2,
    columns: [[{ kind: 'pairs', pairs: EVENING_PAIRS }], [{ kind: 'pairs', pairs: NIGHT_PAIRS }]],
    appCompressed: true,
  },
  {
    name: 'two-mix-zh-en-gutter3',
    face: 'kai',
    size: 24,
    gutter: 3,
    columns: [
      [
        { kind: 'title', lang: 'zh', text: '小熊的红雨伞' },
        { kind: 'para', lang: 'zh', sentences: BEAR_STORY_1 },
      ],
      [
        { kind: 'title', lang: 'en', text: 'Peter Rabbit' },
        { kind: 'para', lang: 'en', sentences: PETER_1.slice(0, 3) },
      ],
    ],
  },
  {
    name: 'two-mix-poem-alice-gutter1',
    face: 'hei',
    size: 24,
    gutter: 1,
    columns: [
      [...DENG_GUAN_QUE_LOU, { kind: 'picture', height: 220, scene: 'boat' }],
      [{ kind: 'para', lang: 'en', sentences: ALICE_2.slice(0, 3) }],
    ],
  },
];
