import { Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';

import { UtilsService } from './utils.service';

export interface ShareContent {
  title?: string;
  text?: string;
  url: string;
}

/** Puts `text` on the clipboard; the older copy command serves pages that are not a secure context. */
export async function copyToClipboard(text: string, doc: Document = document): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/** The platform's share sheet where there is one; elsewhere the link is copied and the toast says so. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly utils = inject(UtilsService);

  async share(content: ShareContent): Promise<void> {
    if (await this.hasShareSheet()) {
      try {
        await Share.share(content);
      } catch {
        // Closing the share sheet without choosing is not an error worth showing.
      }
      return;
    }
    if (await copyToClipboard(content.url))
      await this.utils.showToastOf('share.link-copied', 'success');
    else
      await this.utils.showToast(
        await this.utils.text('share.copy-failed', { url: content.url }),
        'danger',
        'top',
        5000,
      );
  }

  private async hasShareSheet(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }
}
