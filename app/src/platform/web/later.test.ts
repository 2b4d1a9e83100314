/*
 * Drives lazyPart with a mocked loader whose first call rejects and whose later calls resolve, so
 * the number of calls shows when a load is repeated and when the kept promise is reused.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPart } from './later';

describe('a part in its own chunk', () => {
  it('loads once; a load that fails without network is tried again when the network is back', async () => {
    const load = vi.fn<() => Promise<{ name: string }>>();
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ name: 'worker side' });
    const part = lazyPart(load);
    const used: string[] = [];
    part.whenLoaded((p) => used.push(p.name));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(used).toEqual([]);

    // The listener for this event is added only when the first load's rejection is handled, so
    // dispatching it any earlier would retry nothing.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(used).toEqual(['worker side']));
    await expect(part.get()).resolves.toEqual({ name: 'worker side' });
    // The listener was registered with once and the retry succeeded, so a second event must
    // neither load nor run the callback again.
    window.dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(2);
    expect(used).toEqual(['worker side']);
  });

  it('a failed load is not kept: the next need asks again', async () => {
    const load = vi.fn<() => Promise<number>>();
    load.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(7);
    const part = lazyPart(load);
    await expect(part.get()).rejects.toThrow('offline');
    // The rejection cleared the pending promise, so this call loads afresh; the third get shares
    // its result, which makes two loads in all.
    await expect(part.get()).resolves.toBe(7);
    await expect(part.get()).resolves.toBe(7);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
