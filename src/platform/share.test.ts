import { expect, it } from 'vitest';
import { AndroidShareSheet } from './share';

it('Android shares the link through the system sheet; closing the sheet is no failure', async () => {
  const shared: unknown[] = [];
  // The plugin rejects with "Share canceled" when the user closes the sheet.
  const plugin = {
    share: async (options: { url?: string }) => {
      shared.push(options);
      throw new Error('Share canceled');
    },
  };
  await expect(new AndroidShareSheet(async () => plugin).shareUri(new URL('https://rutas.example/linea/12'))).resolves.toBeUndefined();
  expect(shared).toEqual([{ url: 'https://rutas.example/linea/12' }]);
});
