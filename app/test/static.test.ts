// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Pictures are referred to by path text, which the build checks only where they are imported.
const src = fileURLToPath(new URL('../src', import.meta.url));

/**
 * Walks the tree depth first and returns full paths. Test files end in .ts too, so they are
 * excluded by name; a picture path written in a test is not checked.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

// The pictures the screens name, by base name.
const named = [
  'dft-item',
  'dft-shop',
  'dft-touxiang',
  'empty',
  'logo',
  'icon_logo',
  'icon_bind',
  'icon_card',
  'icon_ditu',
  'icon_dizhi',
  'icon_left',
  'icon_location',
  'icon_mendian',
  'icon_mobile',
  'icon_more',
  'icon_select',
  'icon_selected',
  'icon_tab_one',
  'icon_tab_two',
  'icon_tab_three',
  'icon_tab_four',
];

describe('pictures', () => {
  it.each(named)('static/common/%s exists as our own SVG', (base) => {
    const path = join(src, 'static/common', base + '.svg');
    expect(existsSync(path)).toBe(true);
    // The pattern has no m flag, so the file must begin with the svg tag itself, and viewBox must
    // stand inside that opening tag.
    expect(readFileSync(path, 'utf8')).toMatch(/^<svg [^>]*viewBox="/);
  });

  it('every static/ path written in the code names a file', () => {
    const missing: string[] = [];
    for (const file of sources(src)) {
      // Only paths written out whole match: one built with ${...} breaks the character class and
      // is passed over. '/static/common/logo.svg' yields 'static/common/logo.svg', looked up under
      // src.
      for (const [ref] of readFileSync(file, 'utf8').matchAll(/static\/[\w./-]+\.(?:svg|png|jpe?g|gif|webp)/g)) {
        if (!existsSync(join(src, ref))) missing.push(`${relative(src, file)}: ${ref}`);
      }
    }
    // Comparing the whole list makes a failure print every missing path with its source file.
    expect(missing).toEqual([]);
  });
});
