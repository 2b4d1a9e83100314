// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The linter holds the layers only while it can resolve what a file imports: an import it
// cannot follow (a lost alias, a resolver that no longer loads) passes without a word. So the
// repository's own config is run on small files placed in each layer.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The root ends in a slash, since '../..' resolves to a directory URL, so root + file joins
 * cleanly. All cases share this one instance.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it were saved at that path, which picks the config and anchors relative
 * imports; the file need not exist. Messages of other rules are dropped, but a fatal one such as a
 * parse error is kept, so an allowed case cannot pass on source that was never checked.
 */
async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source + '\n', { filePath: root + file });
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.fatal).map((m) => m.message);
}

describe('the layers the linter holds', () => {
  // Both spellings must resolve to one place: '../../../store' climbs from components/base/kx-x to
  // app/src and lands on store, as '@/store' does. A folder can be closed while one file in it is
  // open: request may import '@/prefetch/answers' but not '@/prefetch'.
  it.each([
    // file, import, allowed
    ['app/src/components/base/kx-x/kx-x.ts', '@/store', false],
    ['app/src/components/base/kx-x/kx-x.ts', '../../../store', false],
    ['app/src/components/base/kx-x/kx-x.ts', '@/request/api', false],
    ['app/src/components/base/kx-x/kx-x.ts', '@/common/js/upload', false],
    ['app/src/components/base/kx-x/kx-x.ts', '@/components/busi/empty-view/empty-view.vue', false],
    ['app/src/components/base/kx-x/kx-x.ts', '../kx-icon/kx-icon.vue', true],
    ['app/src/components/base/kx-x/kx-x.ts', '@/platform', true],
    ['app/src/components/busi/x/x.ts', '@/components/base/kx-popup/kx-popup.vue', true],
    ['app/src/components/busi/x/x.ts', '@/store', true],
    ['app/src/components/busi/x/x.ts', '@/prefetch', false],
    ['app/src/request/x.ts', '@/prefetch/answers', true],
    ['app/src/request/x.ts', '@/prefetch', false],
    ['app/src/prefetch/answers.ts', '@/request/request', false],
    ['app/src/prefetch/x.ts', '@/request/api', true],
    ['app/src/prefetch/x.ts', '@/pages', false],
    ['app/src/request/x.ts', '@/pages', false],
    ['app/src/request/x.ts', '../common/js/routes', true],
    ['app/src/store/x.ts', '@/components/base/kx-popup/kx-popup.vue', false],
    ['app/src/common/js/x.ts', '@/main', false],
    ['app/src/platform/web/x.ts', '../../store', false],
    ['app/src/platform/web/x.ts', '../stack', true],
    ['app/src/pages/client_side/x/x.ts', '@/pages', true],
    ['app/src/pages/client_side/x/x.ts', '@/launch', false],
    ['protocol/src/x.ts', '../../app/src/common/js/routes', false],
  ])(
    '%s importing %s: allowed %s',
    async (file, from, allowed) => {
      const errors = await layerErrors(file, `import '${from}';`);
      // A refused import must give exactly one message; two would fail as well.
      expect(errors).toHaveLength(allowed ? 0 : 1);
    },
    60_000,
  );

  it('holds in a component file as well', async () => {
    // The import sits inside a script block here, so the case also depends on how the config
    // parses .vue files.
    const errors = await layerErrors(
      'app/src/components/base/kx-x/kx-x.vue',
      `<script setup lang="ts">\nimport { useAppStore } from '@/store';\nuseAppStore();\n</script>`,
    );
    expect(errors).toHaveLength(1);
  }, 60_000);
});
