/*
 * Sends backend requests and holds the access token they carry. The verb methods share one path:
 * url() puts the base in front, options() merges the caller's headers with the bearer header, and
 * send() turns Angular's Observable into a promise. The token is read anew for each request, so
 * setToken and unsetToken affect later calls, not those already built. refreshPost goes round
 * options() and so carries no token header.
 */
import { HttpClient, HttpContext, HttpContextToken } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';

import { environment } from '../../../environments/environment';

/** Every successful backend answer wraps its payload in `data`. */
export interface ApiBody<T> {
  data: T;
}

export type ApiHeaders = Record<string, string>;
/**
 * A list becomes a repeated parameter: { tag: ['a', 'b'] } is sent as tag=a&tag=b.
 */
export type ApiParams = Record<
  string,
  string | number | boolean | ReadonlyArray<string | number | boolean>
>;

/** Marks the token renewal request, so the interceptor never parks it at its own gate. */
export const IS_TOKEN_REFRESH = new HttpContextToken<boolean>(() => false);

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = environment.apiUrl || '';
  private token = '';

  setToken(token: string): void {
    this.token = token;
  }

  getToken(): string {
    return this.token;
  }

  unsetToken(): void {
    this.token = '';
  }

  get<T = unknown>(path: string, headers?: ApiHeaders, params?: ApiParams): Promise<ApiBody<T>> {
    return this.send(this.http.get<ApiBody<T>>(this.url(path), this.options(headers, params)));
  }

  post<T = unknown>(
    path: string,
    body?: unknown,
    headers?: ApiHeaders,
    params?: ApiParams,
  ): Promise<ApiBody<T>> {
    // A missing body becomes null; 0, false and '' are kept, since ?? replaces just null and
    // undefined.
    return this.send(
      this.http.post<ApiBody<T>>(this.url(path), body ?? null, this.options(headers, params)),
    );
  }

  put<T = unknown>(
    path: string,
    body?: unknown,
    headers?: ApiHeaders,
    params?: ApiParams,
  ): Promise<ApiBody<T>> {
    return this.send(
      this.http.put<ApiBody<T>>(this.url(path), body ?? null, this.options(headers, params)),
    );
  }

  patch<T = unknown>(
    path: string,
    body?: unknown,
    headers?: ApiHeaders,
    params?: ApiParams,
  ): Promise<ApiBody<T>> {
    return this.send(
      this.http.patch<ApiBody<T>>(this.url(path), body ?? null, this.options(headers, params)),
    );
  }

  delete<T = unknown>(
    path: string,
    headers?: ApiHeaders,
    params?: ApiParams,
    body?: unknown,
  ): Promise<ApiBody<T>> {
    const options = this.options(headers, params);
    // A body is attached when the caller gives one; null counts as given.
    return this.send(
      this.http.delete<ApiBody<T>>(
        this.url(path),
        body === undefined ? options : { ...options, body },
      ),
    );
  }

  /** The renewal carries no bearer header: the expired token travels in the body. */
  refreshPost<T = unknown>(path: string, body: unknown): Promise<ApiBody<T>> {
    // The context stays in the client: interceptors can read it, the server does not see it.
    const context = new HttpContext().set(IS_TOKEN_REFRESH, true);
    return this.send(this.http.post<ApiBody<T>>(this.url(path), body, { context }));
  }

  private url(path: string): string {
    // Paths come without a leading slash: with base '/api', 'user/42' gives '/api/user/42'.
    return `${this.baseUrl}/${path}`;
  }

  private options(headers: ApiHeaders = {}, params: ApiParams = {}) {
    // The session's bearer header wins over a caller's header of the same name.
    const merged: ApiHeaders = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() !== 'authorization') merged[name] = value;
    }
    merged['authorization'] = `Bearer ${this.token}`;
    return { headers: merged, params };
  }

  private send<T>(request: Observable<ApiBody<T>>): Promise<ApiBody<T>> {
    // Subscribes at once, so the request goes out even if nobody awaits the promise, and a failed
    // one rejects it with Angular's HttpErrorResponse.
    return firstValueFrom(request);
  }
}
