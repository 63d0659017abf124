/*
 * Builds a small site with Vite and the hint plugin in a temporary folder, then reads the written
 * files back to check the first line of each script and the shift of its source map. The sources
 * are shaped to yield lazy chunks, a shared module and a style sheet, and lower bounds on the
 * counts keep the loop from passing on too little output.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { compileHints, kCompileHint } from './compile_hints.ts';

describe('the compile hint', () => {
  let dir = '';
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("is the first line of every chunk, the entry's and the lazy ones' (whose imports the preload helper lists), and source maps follow it", async () => {
    dir = await mkdtemp(join(tmpdir(), 'compile-hints-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    await writeFile(join(dir, 'main.js'), "document.body.onclick = () => import('./screen.js').then((m) => m.show());");
    await writeFile(
      join(dir, 'screen.js'),
      "import './screen.css';\nimport { shared } from './shared.js';\nexport const show = () => shared();",
    );
    await writeFile(join(dir, 'other.js'), "import { shared } from './shared.js';\nexport const other = () => shared();");
    await writeFile(join(dir, 'shared.js'), 'export const shared = () => document.title;');
    // Gives the lazy screen a style sheet to load with it, so that Vite writes a dependency list
    // for the preload helper.
    await writeFile(join(dir, 'screen.css'), 'body { color: red }');
    await writeFile(join(dir, 'main2.js'), "import('./other.js');");
    await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [compileHints()],
      build: { outDir: join(dir, 'dist'), sourcemap: true, rolldownOptions: { input: [join(dir, 'index.html'), join(dir, 'main2.js')] } },
    });
    const assets = join(dir, 'dist', 'assets');
    const files = await readdir(assets);
    const scripts = files.filter((f) => f.endsWith('.js'));
    const texts = await Promise.all(scripts.map((f) => readFile(join(assets, f), 'utf8')));
    expect(scripts.length).toBeGreaterThanOrEqual(4);
    // Proves that the build holds a chunk with that list, which is the case where something else
    // could end up above the hint.
    expect(texts.some((t) => t.includes('__vite__mapDeps'))).toBe(true);
    let mapped = 0;
    for (const [k, text] of texts.entries()) {
      const lines = text.split('\n');
      expect(lines[0]).toBe(kCompileHint);
      if (!files.includes(`${scripts[k]}.map`)) continue;
      // One group of mappings per line of code: the hint's is empty, the code's line keeps its own.
      const { mappings } = JSON.parse(await readFile(join(assets, `${scripts[k]}.map`), 'utf8')) as { mappings: string };
      // Semicolons separate the output lines in `mappings`: `AAAA;CAAA` becomes `;AAAA;CAAA` after
      // the shift, so `groups[n]` belongs to `lines[n]`.
      const groups = mappings.split(';');
      expect(groups[0]).toBe('');
      // Only main.js and shared.js mention `document`, so the line found is known to come from a
      // source and must have mappings.
      const code = lines.findIndex((l) => l.includes('document'));
      if (code < 0) continue;
      expect(groups[code]).toMatch(/\w/);
      mapped++;
    }
    // Chunks without a map or without such a line are skipped above, so this count ensures that
    // some were really compared.
    expect(mapped).toBeGreaterThanOrEqual(2);
    for (const f of files.filter((f) => f.endsWith('.css'))) expect(await readFile(join(assets, f), 'utf8')).not.toContain(kCompileHint);
  });
});
