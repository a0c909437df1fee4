import { Directive, computed, input, linkedSignal } from '@angular/core';

import { IconPath } from './icon-path';
import type { ImageSet } from './image-set';

/** The photo of a student who has none, on profiles, search results and notices. */
export const DEFAULT_AVATAR = '/assets/png/default-user.png';

/** Post cards, comments and people lists draw a student without a photo as a silhouette. */
export function avatarOf(user: { imageURL?: string | null } | null | undefined): string {
  return user?.imageURL || IconPath.defaultUser;
}

/** What an avatar needs of a student: the photo and its narrower copies. */
export interface AvatarUser {
  imageURL?: string | null;
  imageSet?: ImageSet | null;
}

/**
 * A student's photo on an `<img>`, at the size it is shown: the browser picks the narrowest copy
 * that fills it. A copy that fails gives way to the photo as stored, and that to the stand-in.
 */
@Directive({
  selector: 'img[appAvatar]',
  standalone: true,
  host: {
    '[src]': 'src()',
    '[attr.srcset]': 'srcset()',
    '[attr.sizes]': 'srcset() ? avatarSize() + "px" : null',
    '[attr.width]': 'avatarSize()',
    '[attr.height]': 'avatarSize()',
    decoding: 'async',
    '(error)': 'onError()',
  },
})
export class AvatarDirective {
  readonly appAvatar = input<AvatarUser | null | undefined>();
  /** Its width on screen, in CSS pixels. */
  readonly avatarSize = input.required<number>();
  /** Shown for a student without a photo, or whose photo does not load. */
  readonly avatarFallback = input<string>(IconPath.defaultUser);

  private readonly photo = computed(() => this.appAvatar()?.imageURL || null);
  /** 0: the copies; 1: the photo as stored; 2: the stand-in. A new photo starts again. */
  private readonly failures = linkedSignal({ source: this.photo, computation: () => 0 });

  protected readonly src = computed(() => {
    const photo = this.photo();
    return photo && this.failures() < 2 ? photo : this.avatarFallback();
  });

  protected readonly srcset = computed(() =>
    this.photo() && this.failures() === 0 ? (this.appAvatar()?.imageSet?.webpSrcset ?? null) : null,
  );

  protected onError(): void {
    if (this.failures() === 0 && !this.srcset()) this.failures.set(2);
    else if (this.failures() < 2) this.failures.update((count) => count + 1);
  }
}
