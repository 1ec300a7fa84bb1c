/**
 * Markup the pages write. Every value put into an `html` template is escaped, unless it is itself
 * markup made here: an `html` template, or stored markup that went through `sanitisedMarkup`.
 */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as it must appear in markup, in an element or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]!);
}

type Part = Markup | string | number | undefined | null | false | readonly Part[];

function written(part: Part): string {
  if (part === undefined || part === null || part === false) return '';
  if (part instanceof Markup) return part.text;
  if (Array.isArray(part)) return part.map(written).join('');
  return escapeHtml(String(part));
}

/** A template whose every interpolation is escaped (lists are joined, absent values left out). */
export function html(strings: TemplateStringsArray, ...parts: Part[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < parts.length; i++) out += written(parts[i]!) + strings[i + 1]!;
  return new Markup(out);
}

/**
 * JSON inside a `<script type="application/json">`: no "<" survives, so no text of it can close
 * the element or open a comment; JSON.parse reads the escapes back.
 */
export function jsonInScript(value: unknown): Markup {
  return new Markup(
    JSON.stringify(value)
      .replace(/</g, '\\u003c')
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029'),
  );
}
