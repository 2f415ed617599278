// What a message's text may show: its words, never a direction forced by control characters.
import { withoutDirectionControls } from '../core/direction-controls';

export function shownText(content: string | null): string {
  return withoutDirectionControls(content ?? '');
}

/** The preview of a thread's last message in the list. */
export function previewText(
  message: { readonly msgType: string; readonly content: string | null } | null,
): string {
  if (message === null) return 'No messages yet';
  if (message.msgType === 'image') return '📷 Photo';
  return shownText(message.content);
}
