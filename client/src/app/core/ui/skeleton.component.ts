/*
 * Draws one of two fixed page shapes out of plain blocks and needs no data, only which shape and
 * how many cards. The outer element carries the spoken label, while the shapes inside are hidden
 * from assistive technology. The shimmer comes from a background twice as wide as its block that
 * slides across it, and it stops for people who ask for reduced motion.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Grey stand-ins while a screen loads for the first time: post cards, or a profile with its grid.
 * Screen readers hear one "loading" instead of the shapes.
 */
@Component({
  selector: 'app-skeleton',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [TranslatePipe],
  template: `
    <div class="skeleton" role="status" [attr.aria-label]="'a11y.core.loading' | translate">
      @if (kind() === 'profile') {
        <div class="identity" aria-hidden="true">
          <span class="bone circle"></span>
          <span class="bone line name"></span>
          <div class="counts">
            @for (c of [1, 2, 3]; track c) {
              <span class="bone line count"></span>
            }
          </div>
          <span class="bone box"></span>
        </div>
        <div class="grid" aria-hidden="true">
          @for (c of cells; track c) {
            <span class="bone cell"></span>
          }
        </div>
      } @else {
        @for (c of cards(); track c) {
          <div class="card" aria-hidden="true">
            <div class="header">
              <span class="bone avatar"></span>
              <span class="bone line author"></span>
            </div>
            <span class="bone photo"></span>
            <span class="bone line wide"></span>
            <span class="bone line short"></span>
          </div>
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }

    .bone {
      display: block;
      background: linear-gradient(
        90deg,
        var(--pelunio-skeleton) 0%,
        var(--pelunio-skeleton-shine) 40%,
        var(--pelunio-skeleton) 80%
      );
      background-size: 200% 100%;
      animation: shimmer 1.2s ease-in-out infinite;
    }

    .line {
      height: 12px;
      border-radius: 6px;
    }

    .card {
      margin-bottom: 10px;
      padding: 14px 0 16px;
      background: var(--pelunio-card);
    }

    .header {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 0 16px 12px;
    }

    .avatar {
      width: 36px;
      height: 36px;
      border-radius: 50%;
    }

    .author {
      width: 120px;
    }

    .photo {
      height: 290px;
      margin-bottom: 14px;
    }

    .wide {
      width: calc(100% - 32px);
      margin: 0 16px 8px;
    }

    .short {
      width: 45%;
      margin: 0 16px;
    }

    .identity {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 14px;
      padding: 24px 20px;
    }

    .circle {
      width: 104px;
      height: 104px;
      border-radius: 50%;
    }

    .name {
      width: 140px;
      height: 18px;
    }

    .counts {
      display: flex;
      justify-content: space-around;
      width: 100%;
    }

    .count {
      width: 64px;
      height: 28px;
    }

    .box {
      width: 100%;
      height: 84px;
      border-radius: 12px;
    }

    .grid {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 2px;
    }

    .cell {
      aspect-ratio: 1;
    }

    @keyframes shimmer {
      from {
        background-position: 100% 0;
      }
      to {
        background-position: -100% 0;
      }
    }

    @media (prefers-reduced-motion: reduce) {
      .bone {
        animation: none;
      }
    }
  `,
})
export class SkeletonComponent {
  /**
   * The template tests for `profile` only; anything else falls to the cards.
   */
  readonly kind = input<'posts' | 'profile'>('posts');
  /**
   * Read only for the cards; the profile shape always has the same number of blocks.
   */
  readonly count = input(2);

  /**
   * Two full rows in the three-column grid. The values serve only as distinct `track` keys, so a
   * repeated number would break that.
   */
  protected readonly cells = [1, 2, 3, 4, 5, 6];

  protected cards(): number[] {
    return Array.from({ length: this.count() }, (_, i) => i);
  }
}
