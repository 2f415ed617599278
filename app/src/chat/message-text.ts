// What a message's text may show: its words, never a direction forced by control characters that
// could make it read as something else ("pay 001" shown as "pay 100").

/** Embedding, override and isolate controls, and the marks that set a direction. */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function shownText(content: string | null): string {
  return (content ?? '').replace(DIRECTION_CONTROLS, '');
}

/** The preview of a thread's last message in the list. */
export function previewText(
  message: { readonly msgType: string; readonly content: string | null } | null,
): string {
  if (message === null) return 'No messages yet';
  if (message.msgType === 'image') return '📷 Photo';
  return shownText(message.content);
}
