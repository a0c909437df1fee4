/*
 * Pins down the requests that ApiService and ResourceService put together, with
 * HttpTestingController in place of the network. A typical test starts a call, picks its request
 * out by address, compares method, headers, query or body, and answers it with flush, which
 * settles the promise the call returned. The last suite has to take strict turns, because getEvery
 * sends the next page's request only after the previous answer has arrived.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiService } from './api.service';
import { ResourceService } from './resource.service';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody picked out; expectOne and match remove what they
  // return, so one taken but unanswered passes.
  afterEach(() => http.verify());

  it('sends GET to base/path with the caller headers, the bearer header and the query', async () => {
    api.setToken('tok-1');
    const answer = api.get('user/42', { userId: '42' }, { _show: '_id username' });
    // Compares r.url, which leaves the query out; a plain string would be matched against the
    // address with its '?_show=' part attached.
    const req = http.expectOne((r) => r.url === '/api/user/42');
    expect(req.request.method).toBe('GET');
    expect(req.request.params.get('_show')).toBe('_id username');
    expect(req.request.headers.get('userId')).toBe('42');
    expect(req.request.headers.get('authorization')).toBe('Bearer tok-1');
    req.flush({ data: { _id: '42' } });
    expect(await answer).toEqual({ data: { _id: '42' } });
  });

  it('replaces a caller header named authorization, whatever its case', () => {
    api.setToken('mine');
    void api.get('x', { Authorization: 'Bearer theirs', authorization: 'other' });
    const req = http.expectOne('/api/x');
    // Both spellings are dropped before the session's header goes in, so one value is left. Header
    // names are case-insensitive, so a survivor would share the name.
    expect(req.request.headers.getAll('authorization')).toEqual(['Bearer mine']);
    req.flush({ data: null });
  });

  // The header is sent even without a token: 'a' goes out before any token was set, 'b' after it
  // was cleared.
  it('sends "Bearer " with nothing after it before login and after unsetToken', () => {
    void api.get('a');
    api.setToken('t');
    api.unsetToken();
    void api.delete('b');
    expect(http.expectOne('/api/a').request.headers.get('authorization')).toBe('Bearer ');
    expect(http.expectOne('/api/b').request.headers.get('authorization')).toBe('Bearer ');
    http.match(() => true).forEach((r) => r.flush({ data: null }));
  });

  it.each([
    ['post', 'POST'],
    ['put', 'PUT'],
    ['patch', 'PATCH'],
  ] as const)('%s takes body, then headers, then parameters', (method, verb) => {
    void api[method]('thing', { a: 1 }, { h: 'v' }, { q: 'w' });
    const req = http.expectOne((r) => r.url === '/api/thing');
    expect(req.request.method).toBe(verb);
    expect(req.request.body).toEqual({ a: 1 });
    expect(req.request.headers.get('h')).toBe('v');
    expect(req.request.params.get('q')).toBe('w');
    req.flush({ data: null });
  });

  it('refreshPost adds no bearer header and no parameters', () => {
    api.setToken('old');
    void api.refreshPost('auth/refresh-token', { refreshToken: 'r' });
    const req = http.expectOne('/api/auth/refresh-token');
    // Asks whether the header exists at all, since the other methods send 'Bearer ' even when the
    // token is empty.
    expect(req.request.headers.has('authorization')).toBe(false);
    expect(req.request.params.keys()).toEqual([]);
    expect(req.request.body).toEqual({ refreshToken: 'r' });
    req.flush({ data: null });
  });

  it('reads the token when the request is built', () => {
    api.setToken('first');
    // get() builds its request before it returns, so 'first' is already written into it when the
    // token changes.
    void api.get('early');
    api.setToken('second');
    expect(http.expectOne('/api/early').request.headers.get('authorization')).toBe('Bearer first');
  });

  it('fails with the status and the decoded error body', async () => {
    const answer = api.get('missing');
    http
      .expectOne('/api/missing')
      .flush({ code: '000005', message: 'Not found' }, { status: 404, statusText: 'Not Found' });
    // The rejection is Angular's HttpErrorResponse: its error property holds the parsed body,
    // which is where isBlockRefusal looks for the code.
    await expect(answer).rejects.toMatchObject({ status: 404, error: { code: '000005' } });
  });
});

describe('ResourceService', () => {
  let http: HttpTestingController;
  let comments: ResourceService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    comments = new ResourceService('comment', TestBed.inject(ApiService));
  });

  afterEach(() => http.verify());

  // Columns: name, call, verb, address and body, with undefined for a body that is not compared.
  // The calls are functions because the table is built before beforeEach has created comments.
  // save posts to an address with a trailing slash, and set wraps its fields while update sends
  // them bare.
  it.each([
    ['getAll', () => comments.getAll({}, { postID: 'p' }), 'GET', '/api/comment', undefined],
    ['getById', () => comments.getById('c1'), 'GET', '/api/comment/c1', undefined],
    ['save', () => comments.save({ text: 'hi' }), 'POST', '/api/comment/', { text: 'hi' }],
    [
      'update',
      () => comments.update('c1', { text: 'yo' }),
      'PATCH',
      '/api/comment/c1',
      { text: 'yo' },
    ],
    [
      'set',
      () => comments.set('c1', { text: 'new' }),
      'PUT',
      '/api/comment/c1',
      { id: 'c1', data: { text: 'new' } },
    ],
    ['delete', () => comments.delete('c1'), 'DELETE', '/api/comment/c1', undefined],
  ])('%s sends the collection request', (_name, call, verb, url, body) => {
    void call();
    const req = http.expectOne((r) => r.url === url);
    expect(req.request.method).toBe(verb);
    if (body !== undefined) expect(req.request.body).toEqual(body);
    req.flush({ data: null });
  });

  it('set sends a body of exactly id and data', () => {
    void comments.set('c9', { a: 1 });
    const req = http.expectOne('/api/comment/c9');
    expect(Object.keys(req.request.body as object).sort()).toEqual(['data', 'id']);
    req.flush({ data: null });
  });

  // The reverse of ApiService.get, which takes headers first. Both arguments here are plain string
  // maps, so a swap could still compile; the checks below would catch it.
  it('count takes the parameters first and the headers second', () => {
    void comments.count({ postID: 'p1' }, { userId: 'u1' });
    const req = http.expectOne((r) => r.url === '/api/comment/count');
    expect(req.request.params.get('postID')).toBe('p1');
    expect(req.request.headers.get('userId')).toBe('u1');
    expect(req.request.params.has('userId')).toBe(false);
    req.flush({ data: 3 });
  });
});

describe('ResourceService.getEvery', () => {
  let http: HttpTestingController;
  let users: ResourceService<{ _id: string }>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    users = new ResourceService('user', TestBed.inject(ApiService));
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ _id: String(from + i) }));
  const flushPage = async (page: number, data: unknown[]) => {
    await Promise.resolve();
    const req = http.expectOne(
      (r) => r.url === '/api/user' && r.params.get('_page') === String(page),
    );
    expect(req.request.params.get('_limit')).toBe('100');
    expect(req.request.params.get('following_in')).toBe('me');
    req.flush({ data });
    // A full turn of the event loop, so that getEvery takes in this answer and sends the next
    // page's request before the next flushPage looks for it.
    await new Promise((resolve) => setTimeout(resolve));
  };

  it('asks page after page until one comes back short, and answers them joined in order', async () => {
    const all = users.getEvery({}, { following_in: 'me' });
    await flushPage(1, rows(0, 100));
    await flushPage(2, rows(100, 100));
    await flushPage(3, rows(200, 7));
    const { data } = await all;
    // 100 + 100 + 7 rows. The slice of ids 98 to 101 straddles the border between the first two
    // pages, where a wrong order or a lost row would show.
    expect(data.length).toBe(207);
    expect(data.map((u) => u._id).slice(98, 102)).toEqual(['98', '99', '100', '101']);
  });

  it('stops after a first page that is not full, empty included', async () => {
    const all = users.getEvery({}, { following_in: 'me' });
    // No second page is asked for: 0 rows is fewer than 100, and verify would report a further
    // request.
    await flushPage(1, []);
    expect((await all).data).toEqual([]);
  });
});
