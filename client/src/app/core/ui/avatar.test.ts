import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { AvatarDirective, type AvatarUser } from './avatar';
import { IconPath } from './icon-path';

@Component({
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarDirective],
  template: `<img [appAvatar]="user()" [avatarSize]="40" alt="" />`,
})
class HostComponent {
  readonly user = signal<AvatarUser | null>(null);
}

/**
 * Holds both formats, so that the expectations prove the WebP list is the one chosen.
 */
const SET = {
  srcset: '/media/a.w400.jpg 400w, /media/a.w800.jpg 800w',
  webpSrcset: '/media/a.w400.webp 400w, /media/a.w800.webp 800w',
};

function render(user: AvatarUser | null) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.user.set(user);
  fixture.detectChanges();
  const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
  // Runs change detection before reading, so it reflects a signal set or an error fired just
  // before. `getAttribute` returns the path as written, whereas the `src` property would give a
  // resolved address.
  const shown = () => {
    fixture.detectChanges();
    return {
      src: img.getAttribute('src'),
      srcset: img.getAttribute('srcset'),
      sizes: img.getAttribute('sizes'),
    };
  };
  const fail = () => img.dispatchEvent(new Event('error'));
  return { fixture, img, shown, fail };
}

describe('AvatarDirective', () => {
  it.each([
    [
      'a photo with copies: the WebP copies for its shown size',
      { imageURL: '/media/a.jpg', imageSet: SET },
      { src: '/media/a.jpg', srcset: SET.webpSrcset, sizes: '40px' },
    ],
    [
      'a photo without copies: the photo alone',
      { imageURL: '/media/a.jpg', imageSet: null },
      { src: '/media/a.jpg', srcset: null, sizes: null },
    ],
    [
      'no photo: the stand-in',
      { imageURL: '' },
      { src: IconPath.defaultUser, srcset: null, sizes: null },
    ],
    ['nobody: the stand-in', null, { src: IconPath.defaultUser, srcset: null, sizes: null }],
  ])('shows %s, in a square of that size', (_, user, expected) => {
    const { img, shown } = render(user);
    expect(shown()).toEqual(expected);
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['40', '40']);
  });

  it('falls back from the copies to the photo, then to the stand-in, and starts again for a new photo', () => {
    const { fixture, shown, fail } = render({ imageURL: '/media/a.jpg', imageSet: SET });
    fail();
    expect(shown()).toEqual({ src: '/media/a.jpg', srcset: null, sizes: null });
    fail();
    expect(shown().src).toBe(IconPath.defaultUser);
    fail();
    expect(shown().src).toBe(IconPath.defaultUser);

    // The count returns to 0 because the photo's address changed. A new user object with the same
    // address would leave it where it was.
    fixture.componentInstance.user.set({ imageURL: '/media/b.jpg', imageSet: SET });
    expect(shown()).toEqual({ src: '/media/b.jpg', srcset: SET.webpSrcset, sizes: '40px' });
  });

  // With no copies, a first failure already means the stored photo failed, so the count jumps from
  // 0 to 2. Stopping at 1 would leave `src` unchanged, and no further error would come to move it
  // on.
  it('goes straight to the stand-in when a photo without copies fails', () => {
    const { shown, fail } = render({ imageURL: '/media/a.jpg' });
    fail();
    expect(shown().src).toBe(IconPath.defaultUser);
  });
});
