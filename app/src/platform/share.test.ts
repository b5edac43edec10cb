import { describe, expect, it, vi } from 'vitest';
import { WebShare } from './share';

const err = (name: string) => Object.assign(new Error(name), { name });

describe('WebShare', () => {
  it.each([
    ['the sheet completes', async () => undefined, true, 'shared', false],
    ['the user cancels', async () => Promise.reject(err('AbortError')), true, 'cancelled', false],
    ['sharing is refused', async () => Promise.reject(err('NotAllowedError')), true, 'copied', true],
    ['there is no share sheet', undefined, true, 'copied', true],
    ['nothing works', undefined, false, 'failed', true],
  ] as const)('%s', async (_case, share, clipboardWorks, result, copied) => {
    const writeText = vi.fn(async () => clipboardWorks);
    const adapter = new WebShare(
      { readText: async () => '', writeText },
      share ? { share: vi.fn(share) } : {},
    );
    expect(await adapter.share('Watch this \n http://x.test/', 'Watch this')).toBe(result);
    expect(writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
  });
});
