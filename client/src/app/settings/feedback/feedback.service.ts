/*
 * Sends feedback through the shared resource base class, under the resource name 'feedback'.
 */
import { Injectable, inject } from '@angular/core';

import { ApiService } from '../../core/api/api.service';
import { ResourceService } from '../../core/api/resource.service';

/**
 * These strings go into the request body unchanged, so renaming one changes what the server
 * receives.
 */
export type FeedbackKind = 'bug' | 'suggestion';

export interface Feedback {
  _id: string;
  kind: FeedbackKind;
  text: string;
  image: string;
  createdAt: string;
}

@Injectable({ providedIn: 'root' })
export class FeedbackService extends ResourceService<Feedback> {
  constructor() {
    super('feedback', inject(ApiService));
  }

  /** The sender is the session's own account; `image` is a data URL. */
  send(kind: FeedbackKind, text: string, image?: string) {
    // An undefined or empty image leaves the key out of the body altogether.
    return this.save<Feedback>({ kind, text, ...(image ? { image } : {}) });
  }
}
