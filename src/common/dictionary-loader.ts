// What every page uses: the Persian texts, read once.
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { MissingTranslationHandler, TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

/** Reads a language's dictionary, "./assets/i18n/<code>.json", from the app's own assets. */
@Injectable()
export class DictionaryLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get<TranslationObject>(`./assets/i18n/${lang}.json`);
  }
}

/**
 * A dictionary text shows nothing until the dictionary has been read (or when
 * it cannot be read): an empty heading for a moment reads better than a raw
 * key such as "TableLeagues".
 */
@Injectable()
export class BlankUntilRead implements MissingTranslationHandler {
  handle(): string {
    return '';
  }
}
