// Texts that people typed, put into the public pages as text.

const SPECIAL = /[&<>"']/;

export function escapeHtml(text: string): string {
  // Most texts hold nothing to escape.
  return SPECIAL.test(text) ? text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`) : text;
}

/** Escaped, with its line breaks kept as breaks. */
export function textHtml(text: string | null | undefined): string {
  const escaped = escapeHtml(text ?? '');
  return /[\r\n]/.test(escaped) ? escaped.replace(/\r\n|\r|\n/g, '<br>') : escaped;
}
