import { Component, inject, signal } from '@angular/core';

import { AuthService } from '../../core/session/auth.service';
import { setStatusBarColor, setStatusBarStyle } from '../../core/ui/status-bar';
import { User } from '../../core/user/user.model';
import { Post } from '../../posts/post.model';
import { PostService } from '../../posts/post.service';

interface RefresherTarget {
  complete(): void | Promise<void>;
}

@Component({
  selector: 'app-search',
  standalone: false,
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage {
  private readonly authService = inject(AuthService);
  private readonly postService = inject(PostService);

  readonly posts = signal<Post[]>([]);
  currentUser: User | undefined;

  ionViewWillEnter(): void {
    void this.getPosts();
    this.currentUser = this.authService.getCurrentUser();
  }

  ionViewDidEnter(): void {
    void setStatusBarColor('#F6F7FD');
    void setStatusBarStyle('LIGHT');
  }

  /** Posts of students not followed yet, newest first as the backend sends them. */
  async getPosts(): Promise<void> {
    try {
      const { data } = await this.postService.getUnfollowedUsersPosts();
      this.posts.set(data ?? []);
    } catch {
      // the feed stays as it was
    }
  }

  /** The control is completed after a failed reload too, so it never keeps spinning. */
  async doRefresh(event: Event): Promise<void> {
    await this.getPosts();
    await (event.target as unknown as RefresherTarget).complete();
  }

}
