import { ApiBody, ApiHeaders, ApiParams, ApiService } from './api.service';

/** The backend answers lists a page at a time, at most this many rows each. */
export const PAGE_SIZE = 100;
// A runaway loop against a server that ignores paging ends here.
const MAX_PAGES = 100;

/** Generic operations of one backend collection; per-collection services extend it. */
export class ResourceService<T = unknown> {
  constructor(
    protected readonly collection: string,
    protected readonly api: ApiService,
  ) {}

  getAll<R = T[]>(headers?: ApiHeaders, params?: ApiParams): Promise<ApiBody<R>> {
    return this.api.get<R>(this.collection, headers, params);
  }

  /** Every row of a list, asked for page by page until a page comes back short. */
  async getEvery<R = T>(headers?: ApiHeaders, params?: ApiParams): Promise<ApiBody<R[]>> {
    const rows: R[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const { data } = await this.getAll<R[]>(headers, {
        ...params,
        _limit: PAGE_SIZE,
        _page: page,
      });
      rows.push(...data);
      if (data.length < PAGE_SIZE) break;
    }
    return { data: rows };
  }

  getById<R = T>(id: string, headers?: ApiHeaders, params?: ApiParams): Promise<ApiBody<R>> {
    return this.api.get<R>(`${this.collection}/${id}`, headers, params);
  }

  save<R = T>(body: unknown, headers?: ApiHeaders, params?: ApiParams): Promise<ApiBody<R>> {
    return this.api.post<R>(`${this.collection}/`, body, headers, params);
  }

  update<R = T>(
    id: string,
    body: unknown,
    headers?: ApiHeaders,
    params?: ApiParams,
  ): Promise<ApiBody<R>> {
    return this.api.patch<R>(`${this.collection}/${id}`, body, headers, params);
  }

  set<R = T>(
    id: string,
    data: unknown,
    headers?: ApiHeaders,
    params?: ApiParams,
  ): Promise<ApiBody<R>> {
    return this.api.put<R>(`${this.collection}/${id}`, { id, data }, headers, params);
  }

  delete<R = unknown>(id: string, headers?: ApiHeaders, params?: ApiParams): Promise<ApiBody<R>> {
    return this.api.delete<R>(`${this.collection}/${id}`, headers, params);
  }

  /** Parameters first, headers second: the one operation whose order differs. */
  count(params?: ApiParams, headers?: ApiHeaders): Promise<ApiBody<number>> {
    return this.api.get<number>(`${this.collection}/count`, headers, params);
  }
}
