/*
 * Checks the two translation catalogues and the app's own sources against `fixed-texts.json`, the
 * register of texts, lists and files that may stay untranslated. Both catalogues are flattened
 * into maps keyed by dotted path, so one key can be looked up in either language. The first suite
 * compares those maps and the register with the values the app code exports. The second reads the
 * sources from disk and reports words with Spanish letters that the register does not cover.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import fixed from '../assets/i18n/fixed-texts.json';
import { ComplementarySignupService } from './onboarding/reference-lists/complementary-signup.service';
import { EXCHANGE_STATUSES } from './onboarding/signup/signup.service';
import { I_AM_VALUES } from './settings/edit-profile/edit-profile-form';

type Tree = { [key: string]: string | Tree };

/**
 * Flattens nested groups by recursion, passing the path down as a prefix: `{ a: { b: 'x' } }`
 * gives `[['a.b', 'x']]`.
 */
function texts(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string'
      ? [[`${prefix}${name}`, value] as [string, string]]
      : texts(value, `${prefix}${name}.`),
  );
}

/**
 * Held by text and not by key, so one entry covers every key with that same text.
 */
const FIXED = new Set(fixed.texts.map((entry) => entry.text));
const english = new Map(texts(en));
const spanish = new Map(texts(es));
/** Letters and marks that English words do not have. */
const SPANISH_ONLY = /[ñÑáéíóúÁÉÍÓÚ¿¡]/;

describe('texts that stay fixed', () => {
  it('each say why', () => {
    for (const entry of [...fixed.texts, ...fixed.lists, ...fixed.files])
      expect(entry.why.length).toBeGreaterThan(10);
  });

  it('every catalogue text differs between the languages, unless it is a fixed one', () => {
    // A key that exists only in Spanish passes, because the lookup in `english` gives undefined.
    const same = [...spanish].filter(
      ([key, text]) => english.get(key) === text && !FIXED.has(text),
    );
    expect(same).toEqual([]);
  });

  it('no English text carries Spanish letters or marks', () => {
    expect([...english].filter(([, text]) => SPANISH_ONLY.test(text))).toEqual([]);
  });

  it('the I-am values are the ones the app stores', () => {
    const listed = fixed.texts
      .filter((entry) => entry.why.startsWith('An I-am value'))
      .map((entry) => entry.text);
    // Arrays are compared position by position, so the register must keep the order of both
    // constants.
    expect(listed).toEqual([...I_AM_VALUES]);
    expect(listed).toEqual([...EXCHANGE_STATUSES]);
  });

  it('the listed profile-value lists are the ones the pickers offer', () => {
    const lists = new ComplementarySignupService();
    const offered: Record<string, string[]> = {
      nationalities: lists.getNationalities(),
      universities: lists.getUniversities(),
      degrees: lists.getGrado(),
      'study-areas': lists.getStudies(),
      semesters: lists.getSemester(),
      languages: lists.getAvailablesLanguages(),
      'academic terms': lists.getCoures(),
    };
    // Names are compared in order too: a new list needs the same place here and in the register.
    expect(fixed.lists.map((list) => list.name)).toEqual(Object.keys(offered));
    for (const values of Object.values(offered)) expect(values.length).toBeGreaterThan(0);
  });
});

describe('texts of the app code', () => {
  // Relative to the working directory, so the tests must run from the client folder.
  const APP = 'src/app';
  const contentFiles = fixed.files.map((entry) => entry.path);

  // Walks the folders recursively and returns paths relative to `APP`, the form in which the
  // register names its content files.
  function sources(dir = APP): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')
        ? [relative(APP, path)]
        : [];
    });
  }

  /** What the code says, without its comments. */
  const code = (text: string) =>
    text
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/(^|[^:'"`])\/\/.*$/gm, '$1');

  it('hold no Spanish word outside the catalogues but the fixed texts', () => {
    const allowed = new Set([...FIXED].flatMap((text) => text.split(/[^\p{L}]+/u)));
    // Matching by prefix lets one register entry exempt a single file or a whole folder.
    const found = sources()
      .filter((file) => !contentFiles.some((path) => file.startsWith(path)))
      .flatMap((file) =>
        [
          ...code(readFileSync(join(APP, file), 'utf8')).matchAll(
            /[\p{L}¿¡]*[ñÑáéíóúÁÉÍÓÚ¿¡][\p{L}]*/gu,
          ),
        ]
          .map((match) => match[0])
          .filter((word) => !allowed.has(word))
          .map((word) => `${file}: ${word}`),
      );
    expect(found).toEqual([]);
  });
});
