/*
 * Checks the override files written from the installed Ionic package, and the two functions that
 * build them. The first two tests take the map of file to text from overrides and compare it with
 * the files on disk, with angular.json and with a list of permitted imports. The last test runs
 * indexExports and then overrideText on small made-up texts, so it depends on no installed
 * package.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { indexExports, overrideText, overrides } from './ionic-overrides.ts';

const root = join(import.meta.dirname, '..');

describe('Ionic overrides', () => {
  it('are what the installed Ionic gives, as angular.json swaps them in', () => {
    const written = overrides();
    for (const [file, text] of written) {
      assert.equal(
        readFileSync(file, 'utf8'),
        text,
        `${file} is stale: run scripts/ionic-overrides.ts`,
      );
    }
    const replacements = (
      JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')) as {
        projects: Record<
          string,
          { architect: { build: { options: { fileReplacements: { with: string }[] } } } }
        >;
      }
    ).projects['tavik-mobile'].architect.build.options.fileReplacements.map((r) =>
      join(root, r.with),
    );
    // Files with shell-imports in their path are left out because angular.json is not expected to
    // list them as replacements.
    const copies = [...written.keys()].filter((file) => !file.includes('shell-imports'));
    // Both lists are sorted since only their content matters, and a replacement without a written
    // copy fails just as a copy without a replacement does.
    assert.deepEqual(replacements.sort(), copies.sort());
  });

  it('import no index module, and nothing but what the originals import', () => {
    for (const [file, text] of overrides()) {
      // Declaration files are skipped, so the import rules apply to the other override files only.
      if (file.endsWith('.d.ts')) continue;
      assert.doesNotMatch(text, /from\s*["']@ionic\/(core\/components|angular\/common)["']/, file);
      // The part before from may span lines but cannot cross a semicolon, which keeps a match
      // inside one statement.
      for (const [, specifier] of text.matchAll(
        /^(?:import|export)\b[^;]*?from\s*["']([^"']+)["']/gm,
      )) {
        assert.ok(
          /^(@angular\/|rxjs|tslib|@ionic\/core\/components\/p-|@ionic\/core\/components\/ion-)/.test(
            specifier,
          ) ||
            (specifier.startsWith('../') &&
              specifier.includes('node_modules/@ionic/angular/dist/')),
          `${file}: ${specifier}`,
        );
      }
    }
  });

  it('take an index import apart by module and keep the names', () => {
    // The local e is exported as Slides without a from clause, so it has no module file and must
    // be absent from the index.
    const index = indexExports(
      'export{a as one,b as two}from"./p-X.js";export{three}from"./p-Y.js";const e=1;export{e as Slides}',
      '/pkg/components',
    );
    assert.deepEqual(Object.fromEntries(index), {
      one: { file: '/pkg/components/p-X.js', name: 'a' },
      two: { file: '/pkg/components/p-X.js', name: 'b' },
      three: { file: '/pkg/components/p-Y.js', name: 'three' },
    });
    // The names one and two come from the same module and end up in one import, while three gets
    // its own. The comma after two must not produce an empty name.
    const text = overrideText(
      'import { one, three as other, two, } from "idx";\nimport { x } from \'./near\';\n' +
        'import * as i1 from "../far";\n//# sourceMappingURL=a.js.map',
      '/pkg/dist/common/a.js',
      '/app/src/over/common/a.js',
      { idx: index },
    );
    // The target lies in /app/src/over/common, four directories below the root, hence the four
    // steps up before pkg.
    assert.match(
      text,
      /import \{ a as one, b as two \} from '..\/..\/..\/..\/pkg\/components\/p-X.js';/,
    );
    assert.match(
      text,
      /import \{ three as other \} from '..\/..\/..\/..\/pkg\/components\/p-Y.js';/,
    );
    // './near' is resolved against the original's directory /pkg/dist/common and gains the .js
    // ending.
    assert.match(text, /import \{ x \} from '..\/..\/..\/..\/pkg\/dist\/common\/near.js';/);
    assert.match(text, /import \* as i1 from "..\/..\/..\/..\/pkg\/dist\/far.js";/);
    assert.doesNotMatch(text, /sourceMappingURL/);
    // An unknown name has to stop the rewriting, otherwise the written file would import something
    // that does not exist.
    assert.throws(
      () => overrideText("import { four } from 'idx';", '/pkg/a.js', '/app/a.js', { idx: index }),
      /idx has no export four/,
    );
  });
});
