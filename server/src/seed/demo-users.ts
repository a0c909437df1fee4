/** The demo community: the same students on every run; the first is the main demo account. */
export interface DemoUser {
  /**
   * Must stay distinct even without dots, underscores and hyphens, since the email is built from
   * what remains.
   */
  username: string;
  email: string;
  iAm: 'Soy' | 'Fui' | 'Seré';
  nationality: string;
  studies: string;
  homeUniversity: string;
  destinationUniversity: string;
  course: string;
  semester: string;
  /**
   * One string that may name several languages, separated by a comma and a space.
   */
  language: string;
  appLanguage: 'es' | 'en';
}

/**
 * Keeps each student on one line. The email is derived from the username by removing punctuation,
 * so "a.b-c" gives the local part "abc"; the arguments are positional, and most are plain strings
 * the compiler cannot tell apart if swapped.
 */
const u = (
  username: string,
  iAm: DemoUser['iAm'],
  nationality: string,
  studies: string,
  homeUniversity: string,
  destinationUniversity: string,
  course: string,
  semester: string,
  language: string,
  appLanguage: DemoUser['appLanguage'] = 'es',
): DemoUser => ({
  username,
  email: `${username.replace(/[._-]/g, '')}@demo.pelunio.app`,
  iAm,
  nationality,
  studies,
  homeUniversity,
  destinationUniversity,
  course,
  semester,
  language,
  appLanguage,
});

/**
 * Order matters: the seed command announces the first entry's email as the demo login. Entries
 * without a last argument use Spanish as app language.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  u('lucia.martin', 'Soy', 'Spanish', 'Arquitectura', 'Universitat de Barcelona', 'Politecnico di Milano', '25/26', 'Anual', 'Español, Ingles'),
  u('marco_rossi', 'Soy', 'Italian', 'Ingeniería Informática', 'Politecnico di Milano', 'Universitat de Barcelona', '25/26', 'Invierno', 'Ingles'),
  u('anna.schmidt', 'Fui', 'German', 'Derecho', 'Technische Universität München', 'Universidad de Granada', '24/25', 'Verano', 'Alemán, Español'),
  u('pierre-dubois', 'Seré', 'French', 'Medicina', 'Université de Lyon', 'Universidad de Salamanca', '26/27', 'Anual', 'Español'),
  u('sofia.costa', 'Soy', 'Portuguese', 'Periodismo', 'Universidade de Lisboa', 'Politecnico di Milano', '25/26', 'Invierno', 'Ingles'),
  u('jan.novak', 'Soy', 'Czech', 'Economía', 'Charles University', 'Universitat de Barcelona', '25/26', 'Invierno', 'Ingles, Español', 'en'),
  u('emma_jansen', 'Fui', 'Dutch', 'Psicología', 'University of Amsterdam', 'Universidad de Granada', '23/24', 'Anual', 'Ingles'),
  u('carlos.ruiz', 'Soy', 'Spanish', 'Arquitectura', 'Universidad de Sevilla', 'Technische Universität München', '25/26', 'Anual', 'Español, Alemán'),
  u('olivia.smith', 'Seré', 'British', 'Bellas Artes', 'University of Edinburgh', 'Universitat de Barcelona', '26/27', 'Verano', 'Ingles', 'en'),
  u('mateo.garcia', 'Soy', 'Argentinian', 'Ingeniería Informática', 'Universidad Complutense de Madrid', 'Politecnico di Milano', '25/26', 'Invierno', 'Español'),
  u('ines-ferreira', 'Fui', 'Portuguese', 'Biología', 'Universidade do Porto', 'Université de Lyon', '24/25', 'Invierno', 'Español, Ingles'),
  u('lukas.weber', 'Soy', 'Austrian', 'Economía', 'Universität Wien', 'Universitat de Barcelona', '25/26', 'Anual', 'Alemán, Ingles'),
];
