// Text from the server may carry controls that force a direction and make it read as something
// else ("pay 001" shown as "pay 100"); what the technician sees keeps the words and drops those.

/** Embedding, override and isolate controls, and the marks that set a direction. */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
