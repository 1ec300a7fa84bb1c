/*
 * Runs the translation service with the app's own providers and answers its dictionary requests by
 * hand. Holding a request open lets a test look at the texts before, during and after the read,
 * and in each unread state a key must give an empty text.
 */
import { provideHttpClientTesting, HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { appConfig } from '../app/app.config';

describe('dictionaries as the app wires them', () => {
  let translate: TranslateService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing backend comes last, so it wins over an HTTP backend among the app's providers.
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, provideHttpClientTesting()],
    });
    translate = TestBed.inject(TranslateService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Reset first: a failed check here must not leave the next test a used TestBed.
    TestBed.resetTestingModule();
    // Fails the test if a request was made that it did not expect.
    http.verify();
  });

  it('reads nothing until a language is chosen, and shows nothing for a key meanwhile', () => {
    http.expectNone(() => true);
    expect(translate.instant('latest')).toBe('');
  });

  it('reads the Persian dictionary from the assets once "fa" is chosen', () => {
    translate.use('fa');
    const request = http.expectOne('./assets/i18n/fa.json');
    // The request is still open here, so this is the text shown while loading.
    expect(translate.instant('Today')).toBe('');
    request.flush({ latest: 'جدیدترین\u200cها', Today: 'امروز' });
    expect(translate.instant('latest')).toBe('جدیدترین\u200cها');
    expect(translate.instant('Today')).toBe('امروز');
  });

  it('shows nothing rather than the key when the dictionary cannot be read', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    translate.use('fa');
    http.expectOne('./assets/i18n/fa.json').flush('', { status: 404, statusText: 'Not Found' });
    expect(translate.instant('TableLeagues')).toBe('');
  });
});
