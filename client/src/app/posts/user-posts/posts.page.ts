import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';

import { AuthService } from '../../core/session/auth.service';
import { User } from '../../core/user/user.model';
import { UserService } from '../../core/user/user.service';
import { Post } from '../post.model';
import { FEED_EMBED, PostService, withEdit, withPost, withoutHidden } from '../post.service';

/** How long the screen keeps the tapped post in place while the photos above it load. */
const SETTLE_MS = 2000;

@Component({
  selector: 'app-posts',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './posts.page.html',
  styleUrl: './posts.page.scss',
})
export class PostsPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly postService = inject(PostService);
  private readonly userService = inject(UserService);
  private readonly authService = inject(AuthService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = viewChild(IonContent);

  readonly posts = signal<Post[]>([]);
  readonly username = signal('');
  /** The own posts carry the options menu here: this is where a student edits or deletes them. */
  readonly isOwn = signal(false);

  constructor() {
    this.postService
      .hiddenPostChanges()
      .pipe(takeUntilDestroyed())
      .subscribe((gone) => this.posts.update((posts) => withoutHidden(posts, gone)));
    this.postService.editedPost
      .observe()
      .pipe(takeUntilDestroyed())
      .subscribe((edit) => {
        if (edit) this.posts.update((posts) => withEdit(posts, edit));
      });
  }

  async ngOnInit(): Promise<void> {
    const userId = this.route.snapshot.paramMap.get('userId') ?? '';
    const target = this.route.snapshot.queryParamMap.get('post');
    this.isOwn.set(
      !!userId &&
        userId === (this.authService.getCurrentUser()?._id ?? this.authService.getCurrentID()),
    );
    const [posts, user] = await Promise.allSettled([
      this.postService.getEvery(
        {},
        { userID: userId, _embed: FEED_EMBED, _sort: 'createdAt', _order: '-1' },
      ),
      this.userService.getById<User>(userId),
    ]);
    if (user.status === 'fulfilled') this.username.set(user.value.data.username);
    if (posts.status === 'fulfilled') this.posts.set(posts.value.data);
    if (target) this.keepInView(target);
  }

  /** A card's new record (a comment added) takes the old one's place, so that a later edit keeps it. */
  onPostChange(post: Post): void {
    this.posts.update((posts) => withPost(posts, post));
  }

  /**
   * Opens the list at the tapped post. Photos above it take their height only once they have
   * loaded, so the position is taken again after each load for a short while.
   */
  private keepInView(postId: string): void {
    const root = this.host.nativeElement;
    const scroll = () => {
      const card = root.querySelector<HTMLElement>(`#post-${CSS.escape(postId)}`);
      if (card) void this.content()?.scrollToPoint(0, card.offsetTop, 0);
    };
    setTimeout(scroll);
    root.addEventListener('load', scroll, true);
    setTimeout(() => root.removeEventListener('load', scroll, true), SETTLE_MS);
  }
}
