export const name = 'one media version counter per title';

/**
 * Every media version of a title comes from one counter that only grows, so a name like
 * "e1001x3v7" holds the same bytes for ever: an episode that moves to another number takes a
 * fresh version under its new number, and no later upload can take a deleted one's name while
 * its files are still being removed. Started above every version the title's chapters hold.
 */
const common = `
ALTER TABLE titles ADD COLUMN media_serial INTEGER NOT NULL DEFAULT 0;
UPDATE titles SET media_serial = COALESCE(
  (SELECT MAX(c.media_version) FROM chapters c WHERE c.source = titles.source AND c.content_id = titles.id),
  0);
`;

export const sql = common;
export const postgres = common;
