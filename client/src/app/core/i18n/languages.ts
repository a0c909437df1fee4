export const CATALOGUE_LANGUAGES = ['es', 'en'] as const;
export type CatalogueLanguage = (typeof CATALOGUE_LANGUAGES)[number];

/** The catalogue used for keys missing in the language in use, for the whole run. */
export const DEFAULT_LANGUAGE: CatalogueLanguage = 'es';

/** Until a user is loaded: the device's language when we have it, English for everyone else. */
export function startLanguage(deviceCode: string | null | undefined): CatalogueLanguage {
  const code = (deviceCode ?? '').split(/[-_]/)[0].toLowerCase();
  return (CATALOGUE_LANGUAGES as readonly string[]).includes(code)
    ? (code as CatalogueLanguage)
    : 'en';
}
