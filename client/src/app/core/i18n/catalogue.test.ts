/*
 * Guards the Spanish and English text catalogues and the way a text or a starting language is
 * chosen from them. The first group compares the JSON files directly, flattened into dotted keys.
 * The second loads them into TranslateService through a small in-memory loader and looks at what
 * is shown when a key is missing. The last one maps device language codes to a catalogue.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, firstValueFrom, of } from 'rxjs';

import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import { DEFAULT_LANGUAGE, startLanguage } from './languages';

type Tree = { [key: string]: string | Tree };

/**
 * Walks the tree depth first and returns the path of each text, so { login: { signup: 'x' } }
 * gives 'login.signup'. Order follows the file, which lets one array comparison check both names
 * and order.
 */
function keys(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : keys(value, `${prefix}${name}.`),
  );
}

describe('text catalogues', () => {
  it('list the same keys in the same order, except signup.userName which only English has', () => {
    const english = keys(en);
    expect(keys(es as Tree)).toEqual(english.filter((key) => key !== 'signup.userName'));
    // Without this, the exception above could outlive the key: filtering out an absent key changes
    // nothing.
    expect(english).toContain('signup.userName');
  });

  it('keep the groups in their fixed order', () => {
    // Only the first twelve groups are fixed; others may follow them.
    expect(Object.keys(es).slice(0, 12)).toEqual([
      'search',
      'tap-bar',
      'complementary-signup',
      'profile',
      'home',
      'login',
      'signup',
      'forgot-password-page',
      'settings',
      'posts',
      'new-post',
      'warning',
    ]);
  });

  // Blanks at the ends and line breaks are part of these texts, so trimming or reformatting a
  // catalogue fails here.
  it.each([
    ['posts.ago-sp', '', 'hace '],
    ['posts.ago', ' ago', ''],
    [
      'warning.doesnt-match',
      'The password does not match with the current password',
      'No coincide con la contraseña especificada ',
    ],
    [
      'forgot-password-page.info-message',
      'Enter your email address\nand we will send you a\npassword reset email.',
      'Introduce tu email y\nte enviaremos un enlace de\n restablecimiento de contraseña',
    ],
    ['posts.see-all', 'View all', 'Ver los'],
    ['settings.attach-image', 'Attach image', 'Adicione una imagen'],
  ])('hold %s with its blanks and line breaks', (key, english, spanish) => {
    const lookup = (tree: Tree) =>
      key.split('.').reduce<string | Tree>((node, part) => (node as Tree)[part], tree);
    expect(lookup(en as Tree)).toBe(english);
    expect(lookup(es as Tree)).toBe(spanish);
  });
});

class CatalogueLoader implements TranslateLoader {
  constructor(private readonly catalogues: Record<string, TranslationObject>) {}
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(this.catalogues[lang] ?? {});
  }
}

describe('catalogue lookup', () => {
  let translate: TranslateService;

  beforeEach(async () => {
    // An English catalogue missing one text, to show the fallback.
    const englishWithGap = structuredClone(en) as Tree;
    // Deletes from the clone; the imported catalogue is shared by the other tests and must stay
    // whole.
    delete (englishWithGap['login'] as Tree)['signup'];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({
          loader: {
            provide: TranslateLoader,
            useValue: new CatalogueLoader({ es, en: englishWithGap }),
          },
        }),
      ],
    });
    translate = TestBed.inject(TranslateService);
    // Both catalogues must be loaded before a test runs, because instant() reads only what is
    // already there.
    await firstValueFrom(translate.setFallbackLang(DEFAULT_LANGUAGE));
    await firstValueFrom(translate.use('en'));
  });

  // A text missing in English comes from the Spanish fallback; a key missing in both comes back
  // unchanged.
  it.each([
    ['login.login-button', 'Log in'],
    ['login.signup', 'Regístrate'],
    ['login.nothing-here', 'login.nothing-here'],
  ])('with English in use shows %s as %j', (key, text) => {
    expect(translate.instant(key)).toBe(text);
  });

  it('with Spanish in use shows a key that only English has as the key itself', async () => {
    // Spanish is now both the language in use and the fallback, so English is not consulted.
    await firstValueFrom(translate.use('es'));
    expect(translate.instant('signup.userName')).toBe('signup.userName');
    expect(translate.instant('signup.user-name')).toBe('Nombre de usuario*');
  });
});

describe('startLanguage', () => {
  // Only the part before '-' or '_' counts: 'es-MX' becomes 'es'. A language without a catalogue
  // gets English, not the fallback catalogue's Spanish.
  it.each([
    ['es', 'es'],
    ['en', 'en'],
    ['es-MX', 'es'],
    ['en_GB', 'en'],
    ['fr', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('device %j gives %j', (code, language) => {
    expect(startLanguage(code)).toBe(language);
  });
});
