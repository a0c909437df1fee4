import { TestBed } from '@angular/core/testing';

import { RecordingUtils } from '../../../testing/session';
import { ShareService } from './share.service';
import { UtilsService } from './utils.service';

describe('ShareService', () => {
  let utils: RecordingUtils;
  let writeText: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    utils = new RecordingUtils();
    TestBed.configureTestingModule({ providers: [{ provide: UtilsService, useValue: utils }] });
    writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    document.execCommand = vi.fn(() => false);
  });

  // `share` is set as a plain property, not a spy, so restoring mocks would leave it there and the
  // next test would take the share sheet's path. The delete works because it was defined as
  // configurable.
  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
    vi.restoreAllMocks();
  });

  /** The browser's own share sheet, which the platform's share falls back to on the web. */
  const shareSheet = () => {
    const share = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    return share;
  };

  const content = { title: 'PeluNio', text: 'Únete', url: 'https://pelunio.app/post/p1' };

  it('hands everything to the share sheet where there is one, and says nothing; closing it is no error', async () => {
    const share = shareSheet();
    await TestBed.inject(ShareService).share(content);
    expect(share).toHaveBeenCalledWith(expect.objectContaining(content));
    expect([writeText.mock.calls, utils.toasts]).toEqual([[], []]);
    // The rejection is swallowed and the share ends there, without falling through to copying the
    // link.
    share.mockRejectedValue(new Error('Share canceled'));
    await TestBed.inject(ShareService).share(content);
    expect(utils.toasts).toEqual([]);
  });

  it('without a share sheet copies the link and says so', async () => {
    await TestBed.inject(ShareService).share(content);
    expect(writeText).toHaveBeenCalledWith(content.url);
    expect(utils.toasts).toEqual([['Enlace copiado', 'success']]);
  });

  it('falls back to the copy command, and shows the link when nothing can copy it', async () => {
    writeText.mockRejectedValue(new Error('not a secure context'));
    // True once only: the first share copies through the command, the second gets the default
    // `false` and ends in the failure toast.
    vi.mocked(document.execCommand).mockReturnValueOnce(true);
    await TestBed.inject(ShareService).share(content);
    expect(utils.toasts).toEqual([['Enlace copiado', 'success']]);

    await TestBed.inject(ShareService).share(content);
    expect(utils.toasts[1]).toEqual([
      `No se ha podido copiar el enlace: ${content.url}`,
      'danger',
      'top',
      5000,
    ]);
    // The helper text area must be gone after the successful copy as well as after the failed one.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
