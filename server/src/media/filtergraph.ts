/**
 * Filtergraph text is unescaped twice by ffmpeg: once when the graph is split into filters
 * (special: \ ' [ ] , ;) and once when a filter's options are split (special: \ ' :).
 * Values are escaped for the inner level first, then the whole option string for the outer.
 */
export function escapeOptionValue(value: string): string {
  // Whitespace is escaped too, or the option parser trims it from the ends.
  return value.replace(/[\\':\s]/g, (c) => '\\' + c);
}

export function escapeGraphLevel(text: string): string {
  return text.replace(/[\\'[\],;]/g, (c) => '\\' + c);
}

export type FilterOptions = Record<string, string | number | undefined>;

/** One filter of a chain, e.g. filter('drawtext', { text: title, x: 10 }). */
export function filter(name: string, opts: FilterOptions = {}): string {
  const args = Object.entries(opts)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => `${k}=${escapeOptionValue(String(v))}`)
    .join(':');
  return args ? `${name}=${escapeGraphLevel(args)}` : name;
}
