import { Injectable, inject } from '@angular/core';

import { ApiService } from '../../core/api/api.service';
import { ResourceService } from '../../core/api/resource.service';

export type ReportKind = 'post' | 'comment' | 'user' | 'message';
export const MAX_REPORT_REASON = 1000;

export interface Report {
  _id: string;
  kind: ReportKind;
  targetId: string;
  reason: string;
  status: 'open' | 'closed';
  createdAt: string;
}

@Injectable({ providedIn: 'root' })
export class ReportService extends ResourceService<Report> {
  constructor() {
    super('report', inject(ApiService));
  }

  /** A second report of the same thing answers the first one; the student sees the same thanks. */
  report(kind: ReportKind, targetId: string, reason: string) {
    return this.save<Report>({ kind, targetId, reason });
  }
}
