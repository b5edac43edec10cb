/*
 * Runs WebShare against a fake share sheet and a fake clipboard, one table row per outcome. Each
 * row fixes what the sheet does and whether copying succeeds, then checks the result and whether
 * the clipboard was touched at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShare } from './share';

type Sheet = (() => Promise<void>) | undefined;
/**
 * The name is overwritten because WebShare tells a cancel from a refusal by the error's name.
 */
const err = (name: string) => Object.assign(new Error(name), { name });

describe('WebShare', () => {
  it.each([
    ['the sheet completes', (async () => undefined) as Sheet, true, 'shared', false],
    ['the user cancels', (() => Promise.reject(err('AbortError'))) as Sheet, true, 'cancelled', false],
    ['sharing is refused', (() => Promise.reject(err('NotAllowedError'))) as Sheet, true, 'copied', true],
    ['there is no share sheet', undefined, true, 'copied', true],
    ['nothing works', undefined, false, 'failed', true],
  ] as [string, Sheet, boolean, string, boolean][])(
    '%s',
    async (_case, share, clipboardWorks, result, copied) => {
      const writeText = vi.fn(async () => clipboardWorks);
      const adapter = new WebShare(
        { readText: async () => '', writeText },
        share ? { share: vi.fn(share) } : {},
      );
      expect(await adapter.share('Watch this \n http://x.test/', 'Watch this')).toBe(result);
      // A failed copy still counts as one attempt, so the last row expects "failed" together with
      // one call.
      expect(writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
    },
  );
});
