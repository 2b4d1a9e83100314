import type { Plugin } from 'vite';

/**
 * Nearly all of the start-up code runs as the app starts: the hint at its head has Chromium
 * compile all of it as it arrives, off the main thread, rather than function by function on it
 * while the first screen is built. (Other browsers read it as a comment.) After the step that
 * rewrites the imports, so that the hint stays the file's first line.
 */
export function compileAtOnce(): Plugin {
  return {
    name: 'qinghe-compile-at-once',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (!process.env.QH_NO_HINT && chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
        }
      },
    },
  };
}
