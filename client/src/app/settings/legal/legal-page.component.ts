/*
 * Shows one legal text as a list of paragraphs and swaps it when the interface language changes.
 * The document input picks the text, the current language picks its translation, and show joins
 * the two into the paragraphs signal that the template draws. It runs once at start and again for
 * each language change until the component is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonicModule } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import {
  CATALOGUE_LANGUAGES,
  CatalogueLanguage,
  DEFAULT_LANGUAGE,
} from '../../core/i18n/languages';
import { LEGAL_TEXTS, LegalDocument } from './legal-texts';

/**
 * Only an exact match counts, so a regional code such as 'en-GB', or no language at all, falls
 * back to DEFAULT_LANGUAGE. Without this the lookup in show would give undefined and fail.
 */
const asCatalogueLanguage = (lang: string | undefined): CatalogueLanguage =>
  (CATALOGUE_LANGUAGES as readonly string[]).includes(lang ?? '')
    ? (lang as CatalogueLanguage)
    : DEFAULT_LANGUAGE;

/** One read-only legal text with its header, in the interface language. */
@Component({
  selector: 'app-legal-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslateModule],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="legal-toolbar">
        <ion-buttons slot="start">
          <ion-back-button
            defaultHref="/settings"
            [attr.aria-label]="'a11y.core.back' | translate"
          ></ion-back-button>
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="legal-content">
      <article class="legal-text">
        @for (paragraph of paragraphs(); track $index) {
          <p>{{ paragraph }}</p>
        }
      </article>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .legal-toolbar,
    .legal-content {
      --background: var(--pelunio-page);
    }
    .legal-text {
      margin: 8px 16px 24px;
      padding: 4px 18px;
      border-radius: 12px;
      background: var(--pelunio-card);
      color: var(--pelunio-text);
      font-size: 0.9375rem;
      line-height: 1.5;
    }
  `,
})
export class LegalPageComponent implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  readonly document = input.required<LegalDocument>();
  readonly titleKey = input.required<string>();

  readonly paragraphs = signal<readonly string[]>([]);

  ngOnInit(): void {
    // onLangChange reports later changes only, so the first text has to be set by hand. This
    // cannot move to the constructor, where the required document input has no value yet.
    this.show(this.translate.getCurrentLang());
    this.translate.onLangChange
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ lang }) => this.show(lang));
  }

  private show(lang: string | undefined): void {
    this.paragraphs.set(LEGAL_TEXTS[asCatalogueLanguage(lang)][this.document()]);
  }
}
