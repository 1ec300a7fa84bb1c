/*
 * Checks the title's text rule alone, then the service that writes it to the document. The service
 * writes from an effect, so each step changes the title or its signal, runs `TestBed.tick()` and
 * only then reads `document.title`.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { DocumentTitle, documentTitle } from './document-title';

describe('documentTitle', () => {
  it.each([
    { page: '', title: 'ویرتاب' },
    { page: '   ', title: 'ویرتاب' },
    { page: 'اخبار', title: 'اخبار — ویرتاب' },
    { page: ' جدول لیگ ها ', title: 'جدول لیگ ها — ویرتاب' },
  ])('"$page" gives "$title"', ({ page, title }) => {
    expect(documentTitle(page)).toBe(title);
  });
});

describe('DocumentTitle', () => {
  it('follows the headline of the page last entered, and only that page', async () => {
    const titles = TestBed.inject(DocumentTitle);
    const headline = signal('');

    titles.show(headline);
    TestBed.tick();
    expect(document.title).toBe('ویرتاب');

    headline.set('پیروزی استقلال');
    TestBed.tick();
    expect(document.title).toBe('پیروزی استقلال — ویرتاب');

    titles.show('ویدیوها');
    // The effect no longer reads this signal, so the change must leave the title alone.
    headline.set('خبری دیگر');
    TestBed.tick();
    expect(document.title).toBe('ویدیوها — ویرتاب');
  });
});
