import { Injectable } from '@angular/core';

import { academicTerms } from './academic-terms';
import { inCodeOrder } from './code-order';
import { DEGREES } from './degrees.data';
import { NATIONALITIES } from './nationalities.data';
import { STUDY_AREAS } from './study-areas.data';
import { UNIVERSITIES } from './universities.data';

const SEMESTERS: readonly string[] = ['Invierno', 'Verano', 'Anual'];
// "Ingles" without its accent: stored profiles hold it that way.
const LANGUAGES: readonly string[] = ['Español', 'Ingles', 'Alemán'];

/**
 * The fixed lists of profile values. They are the same in every interface language because
 * the chosen texts are stored and compared between students. Only the profile screens import
 * this service, so the lists load with them and not with the login screen.
 */
@Injectable({ providedIn: 'root' })
export class ComplementarySignupService {
  private universities?: readonly string[];
  private nationalities?: readonly string[];
  private degrees?: readonly string[];
  private studies?: readonly string[];

  getUniversities(): string[] {
    return [...(this.universities ??= inCodeOrder(UNIVERSITIES))];
  }

  getNationalities(): string[] {
    return [...(this.nationalities ??= inCodeOrder(NATIONALITIES))];
  }

  getGrado(): string[] {
    return [...(this.degrees ??= inCodeOrder(DEGREES))];
  }

  /** Recomputed at each call: the list grows when the year turns. */
  getCoures(): string[] {
    return academicTerms();
  }

  getSemester(): string[] {
    return [...SEMESTERS];
  }

  getAvailablesLanguages(): string[] {
    return [...LANGUAGES];
  }

  getStudies(): string[] {
    return [...(this.studies ??= inCodeOrder(STUDY_AREAS))];
  }
}
