import { ContentSource } from '@lumen/contract';

/** Content sources: every title, chapter and ranking belongs to one. */
export const DRAMA = ContentSource.drama;
export const COMIC = ContentSource.comic;

/** Ranking ids: most trending, top searched, new releases. */
export const RANKINGS = {
  [DRAMA]: { trending: 30, searched: 40, newest: 50 },
  [COMIC]: { trending: 530, searched: 540, newest: 550 },
} as const;
