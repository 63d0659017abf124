import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy_module';

describe('lazy module', () => {
  it('loads once; what callers start on it runs in the order they asked, whenever the load ends', async () => {
    let finish!: (m: { name: string }) => void;
    const load = vi.fn(() => new Promise<{ name: string }>((resolve) => (finish = resolve)));
    const module = lazyModule(load);
    const ran: string[] = [];
    const asks = ['first', 'second', 'third'].map((who) => module().then((m) => ran.push(`${who} ${m.name}`)));
    expect(load).toHaveBeenCalledOnce();
    finish({ name: 'dispatcher' });
    await Promise.all(asks);
    expect(ran).toEqual(['first dispatcher', 'second dispatcher', 'third dispatcher']);
    await module();
    expect(load).toHaveBeenCalledOnce();
  });

  it('a failed load fails its callers and is tried again by the next one', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValueOnce('loaded');
    const module = lazyModule(load);
    await expect(module()).rejects.toThrow('Failed to fetch');
    await expect(module()).resolves.toBe('loaded');
    await expect(module()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
