export interface TextPart {
  text: string;
  hit: boolean;
}

const PATTERN_CHARS = /[.*+?^${}()|[\]\\/-]/g;

/**
 * Splits `text` around every occurrence of `query`, compared without regard to case. The query is
 * plain text: brackets, dots and stars match only themselves.
 */
export function highlightParts(text: string, query: string): TextPart[] {
  if (!text) return [];
  if (!query) return [{ text, hit: false }];
  const re = new RegExp(query.replace(PATTERN_CHARS, '\\$&'), 'giu');
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of text.matchAll(re)) {
    const start = m.index;
    if (start > at) parts.push({ text: text.slice(at, start), hit: false });
    parts.push({ text: m[0], hit: true });
    at = start + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), hit: false });
  return parts;
}

/** The recent words as stored: joined by "|", newest first. */
export function readRecent(stored: string): string[] {
  return stored === '' ? [] : stored.split('|');
}

/** `word` moved (or added) to the front, once. */
export function withRecent(list: readonly string[], word: string): string[] {
  return [word, ...list.filter((w) => w !== word)];
}
