/**
 * Markup that is safe to put into the page. Only the `markup` template tag makes it: the fixed
 * parts of the template are the player's own HTML, every value put into it is escaped. Plain
 * texts never become markup, so data from the server or a command cannot inject elements.
 */

const MARKUP = Symbol('markup');

export interface Markup {
  readonly [MARKUP]: true;
  readonly html: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

export function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && MARKUP in value;
}

function fromTrustedHtml(html: string): Markup {
  return { [MARKUP]: true, html };
}

/** The template's fixed HTML with each value escaped (markup values are kept as they are). */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let html = strings[0];
  values.forEach((value, index) => {
    html += (isMarkup(value) ? value.html : escapeHtml(String(value ?? ''))) + strings[index + 1];
  });
  return fromTrustedHtml(html);
}

/** The escaped text with every CR LF, CR or LF as a line break; nothing without text. */
export function replaceLineBreak(text: string | null | undefined): Markup | undefined {
  if (!text) return undefined;
  return fromTrustedHtml(escapeHtml(text).replace(/\r\n|\r|\n/g, '<br />'));
}

/** A message for the screen: markup, or a text that always shows as text. */
export type Message = Markup | string;

/** Anything a caller handed over as a message, as markup or text. */
export function asMessage(value: unknown): Message {
  return isMarkup(value) || typeof value === 'string' ? value : String(value ?? '');
}

/** What a message shows as text: the text itself, or a markup's source. */
export function messageText(message: Message): string {
  return isMarkup(message) ? message.html : message;
}
