import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { NavController, IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubbleOutline, heart, heartOutline } from 'ionicons/icons';
import { Swiper } from 'swiper';
import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Zoom } from 'swiper/modules';

import { AuthService } from '../../core/session/auth.service';
import { FirstScreen } from '../../core/ui/first-screen';
import { lightTick } from '../../core/ui/haptics';
import { IconPath } from '../../core/ui/icon-path';
import { UtilsService } from '../../core/ui/utils.service';
import { Post, likerIds } from '../post.model';
import { PostOutboxService } from '../post-outbox.service';
import { CARD_PHOTO_SIZES, photoSize, type ImageSet } from '../../core/ui/image-set';
import { photoAlt } from '../../core/ui/photo-alt';
import { groupDigits } from './counts';

// Only what the cards use (zoom on the post screen, the slides' labels): the element's bundle
// of every module weighs as much as the rest of the feed's script.
Swiper.use([A11y, Zoom]);
register();

/** 'high': the list's first photo, fetched before anything else; 'lazy': fetched as it nears the screen. */
export type PhotoPriority = 'high' | 'lazy' | 'auto';

@Component({
  selector: 'app-slider',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslateModule, NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './slider.component.html',
  styleUrl: './slider.component.scss',
})
export class SliderComponent {
  private readonly authService = inject(AuthService);
  private readonly postOutbox = inject(PostOutboxService);
  private readonly navController = inject(NavController);
  private readonly utils = inject(UtilsService);

  readonly post = input.required<Post>();
  readonly follow = input(false);
  readonly showReactionAmount = input(false);
  /** Pinch and double tap zoom the photos (the post screen); elsewhere a double tap likes. */
  readonly zoomable = input(false);
  readonly photoPriority = input<PhotoPriority>('auto');

  private readonly swiper = viewChild<ElementRef<SwiperContainer>>('swiper');

  private readonly myID = this.authService.getCurrentID();
  /** Compared by reference: a copy of the record that keeps its likes (a comment added) leaves the heart alone. */
  private readonly recordLikes = computed(() => this.post().likes);
  /**
   * Liker ids; the like answers replace it. Absent until the post says who likes it. A newer record
   * of the same post (the feed kept on the device replaced by the backend's) brings its own likes.
   */
  readonly likes = linkedSignal<Post['likes'], string[] | undefined>({
    source: this.recordLikes,
    computation: (likes, previous) => (Array.isArray(likes) ? likerIds(likes) : previous?.value),
  });
  readonly activeSlide = signal(0);
  /** One flag for the whole card: every slide shows the skeleton until any image has loaded. */
  readonly hideImage = signal(true);
  private readonly failed = signal<ReadonlySet<number>>(new Set());
  /** Photos whose narrower copies would not load: the photo as stored is tried before the stand-in. */
  private readonly unsized = signal<ReadonlySet<number>>(new Set());
  /**
   * One heart per double tap, so that its animation starts again. The one before stays while
   * it fades (a whole new list would redraw every heart), and older ones go.
   */
  readonly bursts = signal<readonly number[]>([]);
  /** A single photo needs no carousel, and starting one costs about as much as the rest of the card. */
  protected readonly carousel = computed(() => this.post().images.length > 1);
  /**
   * The first screen's cards but the first show their first photo alone and start the carousel
   * once the screen is drawn and idle: started at once, the carousels took a fifth of the script
   * run before the first paint. The first card's photo is the screen's largest paint, which a
   * change of element would only draw again; cards drawn after the first screen start at once.
   */
  private readonly firstScreenDrawn = signal(inject(FirstScreen).drawn);
  protected readonly carouselStarted = computed(
    () => this.firstScreenDrawn() || this.photoPriority() === 'high',
  );
  private lastTap = 0;
  private liking: Promise<void> | undefined;

  protected readonly count = groupDigits;
  protected readonly photoAlt = photoAlt;
  protected readonly photoSize = photoSize;

  constructor() {
    addIcons({ heart, heartOutline, chatbubbleOutline });
    if (!this.firstScreenDrawn())
      void inject(FirstScreen)
        .drawnAndIdle()
        .then(() => this.firstScreenDrawn.set(true));
  }

  protected readonly photoSizes = CARD_PHOTO_SIZES;

  /** The narrower copies of a photo; none once they or the photo failed. */
  protected imageSet(index: number): ImageSet | null {
    return this.failed().has(index) || this.unsized().has(index)
      ? null
      : (this.post().imageSets?.[index] ?? null);
  }

  protected imageSource(index: number, address: string): string {
    return this.failed().has(index) ? IconPath.defaultPostImg : address;
  }

  protected isLiked(): boolean {
    return !!this.myID && (this.likes() ?? []).includes(this.myID);
  }

  protected showCounts(): boolean {
    return this.follow() || this.showReactionAmount();
  }

  onImageLoad(index = 0): void {
    this.hideImage.set(false);
    // Automatic height measures the shown photo, so measure again once that one has its size;
    // the others are measured as they slide in.
    if (index !== this.activeSlide() || !this.swiper()) return;
    requestAnimationFrame(() => {
      // The element has its swiper only once it is initialised.
      const swiper = this.swiper()?.nativeElement.swiper;
      swiper?.update();
    });
  }

  onImageError(index: number): void {
    if (this.failed().has(index)) return;
    if (this.imageSet(index)) this.unsized.update((unsized) => new Set(unsized).add(index));
    else this.failed.update((failed) => new Set(failed).add(index));
  }

  onChangeSlide(): void {
    const swiper = this.swiper()?.nativeElement.swiper;
    if (swiper) this.activeSlide.set(swiper.activeIndex);
  }

  /** One request toggles either way; the heart follows the backend's answer only. */
  onLike(): Promise<void> {
    // A second tap while the first is under way would toggle the like straight back.
    this.liking ??= this.toggleLike().finally(() => (this.liking = undefined));
    return this.liking;
  }

  /** Two taps on a photo within 300 ms like the post; they never take a like back. */
  onPhotoTap(now = Date.now()): void {
    if (this.zoomable()) return;
    if (now - this.lastTap > 300) {
      this.lastTap = now;
      return;
    }
    this.lastTap = 0;
    this.bursts.update((shown) => [...shown.slice(-1), (shown.at(-1) ?? 0) + 1]);
    if (this.liking || this.isLiked() || this.likes() === undefined) return;
    void this.onLike();
  }

  private async toggleLike(): Promise<void> {
    const wasLiked = this.isLiked();
    try {
      const delivery = await this.postOutbox.toggleLike(this.post()._id);
      if ('queued' in delivery) {
        // Sent later in the order tapped; meanwhile the heart shows what the student asked for.
        const others = (this.likes() ?? []).filter((id) => id !== this.myID);
        this.likes.set(wasLiked || !this.myID ? others : [...others, this.myID]);
        return;
      }
      this.likes.set(likerIds(delivery.sent.likes));
      if (!wasLiked && this.isLiked()) void lightTick();
    } catch (error) {
      // The heart stays as it was; only an unanswered request or a block is worth telling.
      if (!(await this.utils.showIfBlocked(error, 'like')))
        await this.utils.showIfUnreachable(error);
    }
  }

  onOpenComments(): void {
    void this.navController.navigateForward(['/post', this.post()._id]);
  }
}
