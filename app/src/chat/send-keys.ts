// One idempotency key per typed message. A text whose answer never came goes back to the box and,
// sent again as it is, goes under the same key, so the server stores it once however often it
// arrived; any other text is a new message with a new key.

export class ChatSendKeys {
  private kept: { readonly text: string; readonly key: string } | null = null;
  private readonly newKey: () => string;

  constructor(newKey: () => string = () => crypto.randomUUID()) {
    this.newKey = newKey;
  }

  /** The key to send `text` under: the kept one while the same text is retried, a fresh one otherwise. */
  keyFor(text: string): string {
    if (this.kept?.text !== text) this.kept = { text, key: this.newKey() };
    return this.kept.key;
  }

  /** The server answered the send (stored or refused): the key is spent. */
  answered(): void {
    this.kept = null;
  }
}
