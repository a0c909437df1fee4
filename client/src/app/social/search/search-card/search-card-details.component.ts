import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';

const imgFormats = ['.png', '.jpg'];

function includesFormat(path: string, format: string): boolean {
  return path.includes(format);
}

/** One detail line of a result card: a kit icon or a picture, then the text. */
@Component({
  selector: 'app-search-card-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule],
  template: `
    @if (showIcon()) {
      <ion-icon class="icon" [name]="icon()" aria-hidden="true"></ion-icon>
    } @else {
      <img class="icon" [src]="icon()" alt="" aria-hidden="true" />
    }
    <span class="text">{{ text() }}</span>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 6px;
      min-width: 0;
      font-size: 0.8125rem;
      color: var(--pelunio-text-body);
    }
    .icon {
      flex: none;
      width: 16px;
      height: 16px;
      color: var(--ion-color-primary);
    }
    .text {
      min-width: 0;
      overflow-wrap: anywhere;
    }
  `,
})
export class SearchCardDetailsComponent {
  /** An icon name or an image path; named `icon` since `class` is the element's own attribute. */
  readonly icon = input('');
  readonly text = input('');
  protected readonly showIcon = computed(
    () => !imgFormats.some((format) => includesFormat(this.icon(), format)),
  );
}
