/*
 * Holds a fixed demo catalogue and turns it into the two forms that the rest of the program takes
 * in. The title lists feed both: one path maps them to database rows for titles and chapters, the
 * other to the specs of the title import. The home layout refers to titles by id and is flattened
 * into tabs, blocks and block items, with positions taken from array order. Everything is computed
 * from constants, without randomness or the current time, so repeated calls give equal data.
 * Figures worked out on both paths, such as likes and release times, have to stay in step.
 */
import type { BlockRow, ChapterInsert, SeedCatalogue, TabRow, TitleInsert } from '../db/repos/catalogue';
import { COMIC, DRAMA, RANKINGS } from '../domain';
import type { TitleSpec } from '../studio/import';

/**
 * One demo title, drama or comic. It does not say which: the list it stands in decides, and the
 * mapping functions are told the source or kind by their caller.
 */
interface SeedTitle {
  /**
   * The layout below points at this number, and the likes of every chapter are computed from it,
   * so changing an id changes more than a key.
   */
  id: number;
  title: string;
  description: string;
  tags: string[];
  color: string;
  /**
   * The one place where the length is given: chapter rows, the total and the label under the cover
   * all follow from it.
   */
  chapters: number;
  /** comic pages per chapter */
  pages?: number;
  /**
   * Optional label; a title without one gets null in its row and undefined in its import spec.
   */
  topShow?: string;
  /**
   * Counted back from the fixed seed clock and not from today, so a title with 1 does not stay new
   * as time passes.
   */
  daysAgo: number;
  /**
   * Starting figures, copied unchanged into the base_ columns or the demo part of a spec.
   */
  views: number;
  collects: number;
  searches: number;
}

/**
 * Order matters here: the rotated blocks in the layout cut this list by index, so inserting or
 * moving a title shifts what they show first. Ids run from 101 to 120, apart from those of the
 * comics.
 */
const dramas: SeedTitle[] = [
  {
    id: 101,
    title: 'The Heiress Returns',
    description:
      'Cast out on her wedding day, Lena comes back five years later as the owner of the company that ruined her family.',
    tags: ['Revenge', 'CEO', 'Romance'],
    color: '#8E3B5C',
    chapters: 80,
    topShow: 'Hot',
    daysAgo: 40,
    views: 982000,
    collects: 41200,
    searches: 5400,
  },
  {
    id: 102,
    title: 'Midnight Contract',
    description:
      'A one-year marriage contract signed at midnight was supposed to be business only. Nobody told her heart.',
    tags: ['Contract Marriage', 'Romance', 'CEO'],
    color: '#2E4A7D',
    chapters: 30,
    topShow: 'New',
    daysAgo: 3,
    views: 311000,
    collects: 18800,
    searches: 4100,
  },
  {
    id: 103,
    title: 'Alpha of the Silver Moon',
    description:
      'Rejected by her mate, a young she-wolf discovers she carries the blood of the old moon kings.',
    tags: ['Werewolf', 'Fantasy', 'Romance'],
    color: '#4B5D8F',
    chapters: 40,
    daysAgo: 25,
    views: 654000,
    collects: 30500,
    searches: 3900,
  },
  {
    id: 104,
    title: 'Second Chance at Seventeen',
    description:
      'After a fatal accident, Mia wakes up in her high-school classroom with every memory intact.',
    tags: ['Rebirth', 'Campus', 'Sweet'],
    color: '#3C8D7A',
    chapters: 24,
    daysAgo: 12,
    views: 205000,
    collects: 9800,
    searches: 1500,
  },
  {
    id: 105,
    title: "The Billionaire's Hidden Twins",
    description: 'Six years after one stormy night, two very clever children walk into his office.',
    tags: ['CEO', 'Family', 'Romance'],
    color: '#A0522D',
    chapters: 60,
    topShow: 'Hot',
    daysAgo: 60,
    views: 870000,
    collects: 38000,
    searches: 4700,
  },
  {
    id: 106,
    title: 'Queen of the Night Market',
    description: 'A street-food cook takes on a restaurant empire with one wok and a lot of nerve.',
    tags: ['Comedy', 'Underdog', 'Food'],
    color: '#C0392B',
    chapters: 20,
    daysAgo: 8,
    views: 98000,
    collects: 4100,
    searches: 800,
  },
  {
    id: 107,
    title: 'Shadow Detective',
    description: 'A detective who cannot remember faces hunts a killer who never shows his.',
    tags: ['Mystery', 'Thriller', 'Crime'],
    color: '#34495E',
    chapters: 36,
    topShow: 'Exclusive',
    daysAgo: 18,
    views: 432000,
    collects: 20100,
    searches: 3300,
  },
  {
    id: 108,
    title: 'The Stolen Crown',
    description: 'The true princess, raised as a servant, plots to take back the throne from the impostor.',
    tags: ['Historical', 'Revenge', 'Palace'],
    color: '#7D6608',
    chapters: 45,
    daysAgo: 33,
    views: 515000,
    collects: 24000,
    searches: 2600,
  },
  {
    id: 109,
    title: 'Love in the Rain Season',
    description:
      "Two strangers share an umbrella every afternoon for a month, and never ask each other's names.",
    tags: ['Sweet', 'Romance', 'Slice of Life'],
    color: '#5D6D7E',
    chapters: 16,
    topShow: 'New',
    daysAgo: 1,
    views: 61000,
    collects: 3500,
    searches: 900,
  },
  {
    id: 110,
    title: 'The Doctor Who Came Back',
    description: 'A brilliant surgeon framed for malpractice is reborn ten years earlier, scalpel in hand.',
    tags: ['Medical', 'Rebirth', 'Revenge'],
    color: '#1F618D',
    chapters: 50,
    daysAgo: 21,
    views: 389000,
    collects: 17400,
    searches: 2100,
  },
  {
    id: 111,
    title: 'My Boss Is a Vampire',
    description: 'Her new job has great pay, night shifts only, and a boss who never eats lunch.',
    tags: ['Fantasy', 'Comedy', 'Romance'],
    color: '#6C3483',
    chapters: 28,
    daysAgo: 15,
    views: 276000,
    collects: 12900,
    searches: 2800,
  },
  {
    id: 112,
    title: 'Lost Heir of the Dragon Clan',
    description:
      'A delivery boy learns he is the last heir of a martial clan that everyone believed extinct.',
    tags: ['Martial Arts', 'Fantasy', 'Action'],
    color: '#B9770E',
    chapters: 22,
    daysAgo: 6,
    views: 143000,
    collects: 6200,
    searches: 1200,
  },
  {
    id: 113,
    title: 'Divorce Day Surprise',
    description: 'She signed the divorce papers with a smile, because she had already bought his company.',
    tags: ['Family', 'Revenge', 'CEO'],
    color: '#922B21',
    chapters: 18,
    daysAgo: 4,
    views: 187000,
    collects: 8800,
    searches: 1900,
  },
  {
    id: 114,
    title: 'Starlight Academy',
    description:
      'A shy pianist enrols at the strictest music school in the country to find her missing brother.',
    tags: ['Campus', 'Music', 'Mystery'],
    color: '#117A65',
    chapters: 12,
    daysAgo: 2,
    views: 52000,
    collects: 2700,
    searches: 600,
  },
  {
    id: 115,
    title: 'The Bodyguard Next Door',
    description:
      'The quiet neighbour who fixes her sink turns out to be the best bodyguard money cannot buy.',
    tags: ['Action', 'Romance', 'Underdog'],
    color: '#1B4F72',
    chapters: 26,
    daysAgo: 27,
    views: 224000,
    collects: 10400,
    searches: 1400,
  },
  {
    id: 116,
    title: 'Wedding Crasher Heiress',
    description: 'She crashed the wrong wedding, slapped the wrong groom, and inherited the wrong fortune.',
    tags: ['Comedy', 'CEO', 'Romance'],
    color: '#A93226',
    chapters: 20,
    daysAgo: 50,
    views: 166000,
    collects: 7300,
    searches: 1100,
  },
  {
    id: 117,
    title: 'Echoes of the Last Train',
    description: 'Every night at 23:59 the last train brings back one passenger who died ten years ago.',
    tags: ['Mystery', 'Fantasy', 'Thriller'],
    color: '#212F3D',
    chapters: 32,
    daysAgo: 10,
    views: 257000,
    collects: 11800,
    searches: 2300,
  },
  {
    id: 118,
    title: 'Chef of the Imperial Kitchen',
    description: 'A modern chef wakes up in an ancient palace where one bad dish means exile.',
    tags: ['Historical', 'Food', 'Rebirth'],
    color: '#9A7D0A',
    chapters: 24,
    daysAgo: 36,
    views: 198000,
    collects: 9100,
    searches: 1000,
  },
  {
    id: 119,
    title: 'Rookie Cop, Veteran Heart',
    description:
      'On her first day she arrests the chief of police. On her second day, things get complicated.',
    tags: ['Crime', 'Comedy', 'Action'],
    color: '#2C3E50',
    chapters: 18,
    daysAgo: 16,
    views: 121000,
    collects: 5200,
    searches: 700,
  },
  {
    id: 120,
    title: 'The Substitute Bride',
    description: "Forced to marry in her sister's place, she finds the feared groom is not what anyone said.",
    tags: ['Contract Marriage', 'Family', 'Romance'],
    color: '#76448A',
    chapters: 40,
    daysAgo: 22,
    views: 402000,
    collects: 19000,
    searches: 3000,
  },
];

/**
 * The same rules as for the dramas, with ids from 201 to 212 and a page count on each title. The
 * order again decides how the rotated comic blocks begin.
 */
const comics: SeedTitle[] = [
  {
    id: 201,
    title: 'Blade of the Azure Sky',
    description: 'A swordsman without a sword climbs the nine peaks to challenge the sky itself.',
    tags: ['Martial Arts', 'Adventure', 'Action'],
    color: '#2874A6',
    chapters: 7,
    pages: 5,
    topShow: 'Hot',
    daysAgo: 30,
    views: 402000,
    collects: 21000,
    searches: 2500,
  },
  {
    id: 202,
    title: "The Witch's Bakery",
    description:
      'Every loaf is enchanted, and every customer leaves with a little more luck than they came with.',
    tags: ['Fantasy', 'Slice of Life', 'Food'],
    color: '#CA6F1E',
    chapters: 5,
    pages: 4,
    daysAgo: 9,
    views: 120000,
    collects: 8100,
    searches: 1300,
  },
  {
    id: 203,
    title: 'Neon Runner',
    description: 'In a city that never switches off, a courier carries the one package everybody wants.',
    tags: ['Sci-Fi', 'Action', 'Cyberpunk'],
    color: '#7D3C98',
    chapters: 6,
    pages: 6,
    topShow: 'New',
    daysAgo: 2,
    views: 98000,
    collects: 5600,
    searches: 1700,
  },
  {
    id: 204,
    title: 'The Cursed Prince',
    description: 'A prince turned to stone by day needs a thief who can steal the curse itself.',
    tags: ['Fantasy', 'Romance', 'Adventure'],
    color: '#1E8449',
    chapters: 5,
    pages: 5,
    daysAgo: 20,
    views: 233000,
    collects: 11900,
    searches: 2000,
  },
  {
    id: 205,
    title: 'Dungeon Chef',
    description: 'The monsters of the deepest dungeon have one weakness: really good cooking.',
    tags: ['Fantasy', 'Comedy', 'Food'],
    color: '#A04000',
    chapters: 6,
    pages: 4,
    daysAgo: 14,
    views: 187000,
    collects: 9900,
    searches: 2900,
  },
  {
    id: 206,
    title: 'Ghost Roommate',
    description: 'The rent is cheap because the previous tenant never actually moved out.',
    tags: ['Horror', 'Comedy', 'Slice of Life'],
    color: '#566573',
    chapters: 4,
    pages: 5,
    daysAgo: 5,
    views: 76000,
    collects: 4300,
    searches: 700,
  },
  {
    id: 207,
    title: 'Tower of a Thousand Floors',
    description: 'Each floor holds a trial; the top holds a wish. Nobody has ever come back down.',
    tags: ['Adventure', 'Fantasy', 'Action'],
    color: '#283747',
    chapters: 7,
    pages: 5,
    topShow: 'Exclusive',
    daysAgo: 45,
    views: 512000,
    collects: 26000,
    searches: 3100,
  },
  {
    id: 208,
    title: 'Summer Letters',
    description: 'Letters left in a seaside library connect two summers, ten years apart.',
    tags: ['Romance', 'Sweet', 'Slice of Life'],
    color: '#D4AC0D',
    chapters: 4,
    pages: 4,
    daysAgo: 11,
    views: 64000,
    collects: 3900,
    searches: 500,
  },
  {
    id: 209,
    title: 'Iron Will',
    description: 'A benched rookie has one season to prove that the smallest player can carry the team.',
    tags: ['Sports', 'Drama', 'Action'],
    color: '#B03A2E',
    chapters: 5,
    pages: 6,
    daysAgo: 7,
    views: 88000,
    collects: 4800,
    searches: 900,
  },
  {
    id: 210,
    title: 'Moonlight Florist',
    description: 'Her flowers bloom only at night, and so does the strange customer who buys them all.',
    tags: ['Romance', 'Fantasy', 'Sweet'],
    color: '#884EA0',
    chapters: 5,
    pages: 4,
    daysAgo: 3,
    views: 71000,
    collects: 4600,
    searches: 800,
  },
  {
    id: 211,
    title: 'Robot Detective Zero',
    description: 'A retired police robot takes one last case: finding the engineer who built him.',
    tags: ['Sci-Fi', 'Mystery', 'Action'],
    color: '#1A5276',
    chapters: 4,
    pages: 5,
    daysAgo: 18,
    views: 143000,
    collects: 7700,
    searches: 1600,
  },
  {
    id: 212,
    title: 'Village of Nine Tails',
    description: 'A fox spirit hiding in a mountain village must protect it from the hunters who are coming.',
    tags: ['Fantasy', 'Adventure', 'Folklore'],
    color: '#AF601A',
    chapters: 5,
    pages: 4,
    daysAgo: 26,
    views: 109000,
    collects: 6100,
    searches: 1000,
  },
];

/** A fixed clock so that the demo catalogue is the same on every machine. */
const SEED_EPOCH = Date.UTC(2025, 5, 1);
/**
 * Milliseconds in a day. Plain multiplication is exact here because the seed clock is in UTC,
 * where no day is shortened or lengthened by daylight saving. Date.UTC counts months from 0, so
 * the 5 above is June.
 */
const DAY = 86_400_000;

/**
 * Builds the database row of one title. The code is the source followed by the id padded to five
 * digits: source 1 and id 101 give "100101". The padding keeps codes of one source equally long up
 * to id 99999. Tags are stored as one comma-separated text, so a tag must not contain a comma
 * itself, or it would read back as two.
 */
function titleRow(source: number, t: SeedTitle): TitleInsert {
  return {
    source,
    id: t.id,
    code: `${source}${String(t.id).padStart(5, '0')}`,
    title: t.title,
    description: t.description,
    tags: t.tags.join(','),
    color: t.color,
    top_show: t.topShow ?? null,
    bottom_show: source === DRAMA ? `${t.chapters} EPs` : `${t.chapters} Chapters`,
    total_chapters: t.chapters,
    released_at: SEED_EPOCH - t.daysAgo * DAY,
    base_views: t.views,
    base_collects: t.collects,
    base_searches: t.searches,
  };
}

/**
 * One row per chapter, numbered from 1. A title with 0 chapters would give an empty list.
 */
function chapterRows(source: number, t: SeedTitle): ChapterInsert[] {
  // Likes are spread by arithmetic so that they look varied yet come out the same on each run. For
  // id 101 the first chapter gives (3737 + 11) % 480 + 20 = 408, the second 419, and the tenth
  // wraps round to 27. The result lies between 20 and 499. Pages are 0 for dramas, and 4 for a
  // comic that names no count.
  return Array.from({ length: t.chapters }, (_, i) => ({
    source,
    content_id: t.id,
    sequence: i + 1,
    pages: source === COMIC ? (t.pages ?? 4) : 0,
    base_likes: ((t.id * 37 + (i + 1) * 11) % 480) + 20,
  }));
}

/**
 * A block of a home tab as written in the layout. It either lists its titles or is marked as a
 * ranking, in which case it carries no items.
 */
interface SeedBlock {
  id: number;
  name: string;
  /**
   * Passed on unchanged as layout_rule; it has no effect on how the rows are built here.
   */
  rule: number;
  /** a ranking block (its id is the ranking id) */
  ranking?: boolean;
  /**
   * Title ids in the order shown. They carry no source, so they have to belong to the source of
   * the tab around them.
   */
  items?: number[];
  /**
   * How many titles the block shows at once, when that is fewer than it lists; without it the
   * number of items is used.
   */
  display?: number;
}

/**
 * Taken from the lists themselves, so a title added there turns up in the rotated blocks without a
 * change to the layout.
 */
const allDramas = dramas.map((d) => d.id);
const allComics = comics.map((c) => c.id);
/**
 * Moves the first n ids to the end and returns a new array, leaving the shared list as it was.
 * rotate([1, 2, 3, 4], 1) gives [2, 3, 4, 1]. Blocks built from the same list thus hold the same
 * titles but open with different ones: the dramas rotated by 10 start at 111 and end at 110.
 */
const rotate = (ids: number[], n: number) => [...ids.slice(n), ...ids.slice(0, n)];

/**
 * The home page of both sources. Tab positions are written out and start again at 0 for each
 * source, while block positions come from the order in these arrays, so moving a block here moves
 * it on the page. Block ids must be unique across all tabs, because items refer to their block by
 * id alone; the ranking blocks take theirs from RANKINGS, so a new id must avoid those as well. A
 * title may stand in several blocks: 101 is in the spotlight and again in 'More Picks'.
 */
const layout: Array<{ tab: TabRow; blocks: SeedBlock[] }> = [
  {
    tab: { id: 1, source: DRAMA, name: 'Popular', position: 0 },
    blocks: [
      { id: 1001, name: 'Spotlight', rule: 1, items: [101, 105, 103, 108] },
      { id: 1002, name: 'Trending Now', rule: 2, items: [102, 107, 120, 110] },
      { id: RANKINGS[DRAMA].trending, name: 'Most Trending', rule: 4, ranking: true },
      { id: RANKINGS[DRAMA].searched, name: 'Top Searched', rule: 6, ranking: true },
      { id: RANKINGS[DRAMA].newest, name: 'New Releases', rule: 7, ranking: true },
      { id: 1003, name: 'Picked for You', rule: 8, items: rotate(allDramas, 10), display: 4 },
    ],
  },
  {
    tab: { id: 2, source: DRAMA, name: 'New', position: 1 },
    blocks: [
      { id: 2001, name: 'Fresh Episodes', rule: 3, items: [109, 114, 102, 113, 112, 106] },
      { id: 2002, name: "Editors' Choice", rule: 9, items: [107, 117, 110, 104, 111, 119] },
      { id: 2003, name: 'More Picks', rule: 5, items: [105, 101, 112, 113] },
      { id: 2004, name: 'Binge-Worthy', rule: 10, items: rotate(allDramas, 3), display: 3 },
    ],
  },
  {
    tab: { id: 3, source: DRAMA, name: 'Romance', position: 2 },
    blocks: [
      { id: 3001, name: 'Love Is in the Air', rule: 1, items: [102, 109, 120] },
      { id: 3002, name: 'Sweet Love', rule: 9, items: [103, 111, 104, 116, 115, 101] },
      { id: 3003, name: 'Love Stories', rule: 8, items: rotate(allDramas, 6), display: 4 },
    ],
  },
  {
    tab: { id: 11, source: COMIC, name: 'Featured', position: 0 },
    blocks: [
      { id: 11001, name: 'Comic Spotlight', rule: 1, items: [201, 203, 207] },
      { id: 11002, name: 'Popular Comics', rule: 2, items: [204, 205, 210] },
      { id: RANKINGS[COMIC].trending, name: 'Most Trending', rule: 4, ranking: true },
      { id: RANKINGS[COMIC].searched, name: 'Top Searched', rule: 6, ranking: true },
      { id: RANKINGS[COMIC].newest, name: 'New Releases', rule: 7, ranking: true },
      { id: 11003, name: 'Just for You', rule: 8, items: rotate(allComics, 4), display: 2 },
    ],
  },
  {
    tab: { id: 12, source: COMIC, name: 'Fantasy', position: 1 },
    blocks: [
      { id: 12001, name: 'Magic & Monsters', rule: 3, items: [202, 204, 205, 207] },
      { id: 12002, name: 'Must Read', rule: 9, items: [201, 203, 206] },
      { id: 12003, name: 'All Comics', rule: 10, items: rotate(allComics, 2), display: 2 },
    ],
  },
];

/**
 * Suggested search words by source, in the order they are shown. The numeric sources become text
 * when used as object keys, which is undone where the rows are built.
 */
const words = {
  [DRAMA]: ['The Heiress Returns', 'Revenge', 'CEO', 'Werewolf', 'Rebirth', 'Shadow Detective'],
  [COMIC]: ['Martial Arts', 'Dungeon Chef', 'Fantasy', 'Neon Runner', 'Romance'],
};

/**
 * Makes a folder name from a title. Lower-casing comes first, as capitals would otherwise be
 * replaced by dashes. Each run of other characters becomes one dash, so at most one is left to
 * trim at either end: "The Billionaire's Hidden Twins" gives "the-billionaire-s-hidden-twins".
 * Titles that differ only in case or punctuation would share a folder.
 */
const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * The demo titles as the import reads them: the same specs a folder of title.yaml files gives,
 * with the demo's own ids, colours and counters, and episodes the media generator draws.
 */
export function demoTitles(): TitleSpec[] {
  // The chapter list stays empty because there are no files behind these titles; their number
  // travels as drawn instead. The id, colour and counters go into demo, apart from the manifest,
  // which holds the fields that describe the title.
  const spec = (kind: 'drama' | 'comic', t: SeedTitle): TitleSpec => ({
    folder: slug(t.title),
    manifest: {
      kind,
      name: t.title,
      description: t.description,
      tags: t.tags,
      prices: {},
      finished: false,
      publish: true,
    },
    chapters: [],
    demo: {
      id: t.id,
      color: t.color,
      topShow: t.topShow,
      releasedAt: SEED_EPOCH - t.daysAgo * DAY,
      views: t.views,
      collects: t.collects,
      searches: t.searches,
      drawn: t.chapters,
      pages: kind === 'comic' ? (t.pages ?? 4) : 0,
      // The same formula as base_likes in chapterRows, with the sequence counted from 1. Both have
      // to change together, or a title would start with different likes depending on the path it
      // came in by. Id 201 gives 268 for its first chapter.
      likes: (sequence) => ((t.id * 37 + sequence * 11) % 480) + 20,
    },
  });
  // Dramas come before comics, as in demoCatalogue.
  return [...dramas.map((t) => spec('drama', t)), ...comics.map((t) => spec('comic', t))];
}

/** The demo's home tabs, blocks and search words (the titles come in through `demoTitles`). */
export function demoLayout(): SeedCatalogue {
  // Builds the whole catalogue and keeps the layout part. The local words are the finished rows
  // and hide the constant of the same name, which has another shape.
  const { tabs, blocks, blockItems, words } = demoCatalogue();
  // Titles and chapters are left empty and not omitted, since the result has the same type as the
  // full catalogue; filling them in would supply the titles a second time beside demoTitles.
  return { titles: [], chapters: [], tabs, blocks, blockItems, words };
}

/**
 * Assembles the full set of rows. Titles and chapters come from the two lists, and the nested
 * layout is taken apart into flat rows linked by tab_id and block_id.
 */
export function demoCatalogue(): SeedCatalogue {
  // The source is added here, because the entries themselves do not carry it.
  const titles = [...dramas.map((t) => titleRow(DRAMA, t)), ...comics.map((t) => titleRow(COMIC, t))];
  // Chapters follow in the order of their titles, each title's chapters together and in sequence.
  const chapters = [
    ...dramas.flatMap((t) => chapterRows(DRAMA, t)),
    ...comics.flatMap((t) => chapterRows(COMIC, t)),
  ];
  // These are the layout's own objects, not copies, so a caller that changed a tab would change it
  // for later calls too.
  const tabs = layout.map((l) => l.tab);
  const blocks: BlockRow[] = [];
  const blockItems: SeedCatalogue['blockItems'] = [];
  // Blocks and their items are collected in one pass, so each item row gets the id of the block
  // just pushed.
  for (const { tab, blocks: bs } of layout) {
    // The index starts again at 0 in each tab and becomes the block's place in it.
    bs.forEach((b, position) => {
      // A ranking block has no list, so it gets a block row but no item rows.
      const items = b.items ?? [];
      // 'Picked for You' lists all 20 dramas but displays 4, while 'Spotlight' sets no display and
      // so shows its 4 items. Ranking blocks end up with a display_count of 0, as they have
      // neither a display nor items. The flag is stored as 1 or 0.
      blocks.push({
        id: b.id,
        tab_id: tab.id,
        position,
        name: b.name,
        layout_rule: b.rule,
        ranking: b.ranking ? 1 : 0,
        display_count: b.display ?? items.length,
      });
      // Item positions are counted within their block, from 0.
      items.forEach((content_id, i) => blockItems.push({ block_id: b.id, position: i, content_id }));
    });
  }
  // Object.entries returns the sources as strings, so Number turns them back into the numeric form
  // that the other rows use. Positions start at 0 for each source.
  const wordRows = Object.entries(words).flatMap(([source, list]) =>
    list.map((word, position) => ({ source: Number(source), position, word })),
  );
  return { titles, chapters, tabs, blocks, blockItems, words: wordRows };
}
