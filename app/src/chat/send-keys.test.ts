import { describe, expect, it } from 'vitest';
import { ChatSendKeys } from './send-keys';

describe('ChatSendKeys', () => {
  it('keeps the key while the same text is retried, and makes a new one for another text or after an answer', () => {
    const keys = new ChatSendKeys();
    const first = keys.keyFor('Cable cut at pole 7');
    expect(keys.keyFor('Cable cut at pole 7')).toBe(first);
    const edited = keys.keyFor('Cable cut at pole 8');
    expect(edited).not.toBe(first);
    keys.answered();
    expect(keys.keyFor('Cable cut at pole 8')).not.toBe(edited);
  });
});
