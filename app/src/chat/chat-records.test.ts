import { describe, expect, it } from 'vitest';
import {
  chatMessageFromJson,
  chatThreadFromJson,
  jobThreadFor,
  listAnswer,
  teamMemberFromJson,
  teamMemberToJson,
  type ChatThread,
} from './chat-records';

const PARSED_AT = Date.UTC(2026, 2, 1, 9, 30);
const now = () => PARSED_AT;

describe('names and texts without direction controls', () => {
  it('drops them from a sender, a content and a colleague', () => {
    const message = chatMessageFromJson(
      { sender_name: '\u2067Dispatch\u2069', content: 'Pay \u202E001\u202C' },
      now,
    );
    expect(message).toMatchObject({ senderName: 'Dispatch', content: 'Pay 001' });
    expect(teamMemberFromJson({ name: 'Ana \u202EReyes', role: '\u200Ftech' })).toMatchObject({
      name: 'Ana Reyes',
      role: 'tech',
    });
  });
});

describe('ChatThread from JSON', () => {
  it.each<[string, Record<string, unknown>, Partial<ChatThread>]>([
    ['an empty title', { id: 4, title: '' }, { id: 4, title: 'Support' }],
    ['a null title and no status', { id: 4, title: null }, { title: 'Support', status: 'open' }],
    ['an unread count as the text 3', { unread_count: '3' }, { unreadCount: 3, id: 0 }],
    ['an unread count as the text x', { unread_count: 'x' }, { unreadCount: 0 }],
    ['an unread count of 2.5', { unread_count: 2.5 }, { unreadCount: 0 }],
    ['an id as text', { id: '17', status: 'closed' }, { id: 17, status: 'closed' }],
    ['a null last message', { last_message: null }, { lastMessage: null }],
    [
      'a title with a right-to-left override',
      { title: 'J-\u202E1001\u202C Fibre' },
      { title: 'J-1001 Fibre' },
    ],
    ['a title of direction controls only', { title: '\u200E\u2066\u2069' }, { title: 'Support' }],
  ])('%s', (_name, json, expected) => {
    expect(chatThreadFromJson(json)).toMatchObject(expected);
  });

  it('reads its last message with the message rules', () => {
    const thread = chatThreadFromJson({ id: 1, last_message: { id: '9', message_type: 'image' } });
    expect(thread.lastMessage).toMatchObject({ id: 9, msgType: 'image', content: null });
  });
});

describe('ChatMessage from JSON', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'only message_type image and a media path',
      { message_type: 'image', media_path: 'chat/17/a.jpg' },
      {
        msgType: 'image',
        content: null,
        mediaPath: 'chat/17/a.jpg',
        senderType: 'field',
        createdAt: new Date(PARSED_AT),
        pending: false,
      },
    ],
    ['both type keys', { msg_type: 'text', message_type: 'image' }, { msgType: 'text' }],
    [
      'both time keys',
      { created_at: '2026-01-02T03:04:05Z', sent_at: '2025-01-01T00:00:00Z' },
      { createdAt: new Date('2026-01-02T03:04:05Z') },
    ],
    ['only sent_at', { sent_at: '2025-01-01T00:00:00Z' }, { createdAt: new Date('2025-01-01T00:00:00Z') }],
    ['a time that does not parse', { created_at: 'yesterday' }, { createdAt: new Date(PARSED_AT) }],
    ['a thread id as text', { thread_id: '12', sender_type: 'admin' }, { threadId: 12, senderType: 'admin' }],
  ])('%s', (_name, json, expected) => {
    expect(chatMessageFromJson(json, now)).toMatchObject(expected);
  });

  it('refuses a content that is not text, naming the field', () => {
    expect(() => chatMessageFromJson({ content: 5 })).toThrow('ChatMessage.content');
  });
});

describe('TeamMember', () => {
  it('takes a numeric id as its text and writes the six keys back in order', () => {
    const member = teamMemberFromJson({ id: 42, name: 'Ana' });
    expect(member).toEqual({
      id: '42',
      name: 'Ana',
      role: '',
      phone: null,
      isOnline: false,
      workerType: null,
    });
    expect(Object.keys(teamMemberToJson(member))).toEqual([
      'id',
      'name',
      'role',
      'phone',
      'is_online',
      'worker_type',
    ]);
  });

  it('refuses a member without a name', () => {
    expect(() => teamMemberFromJson({ id: 'w-2' })).toThrow('TeamMember.name');
  });
});

describe('list answers', () => {
  const thread = { id: 1, title: 'A' };
  it.each<[string, unknown, number]>([
    ['a bare array', [thread, thread], 2],
    ['the array under its key', { threads: [thread] }, 1],
    ['the array under another key', { items: [thread] }, 0],
    ['a null body', null, 0],
    ['the key holding no array', { threads: 'none' }, 0],
  ])('%s', (_name, answer, count) => {
    expect(listAnswer(answer, 'threads', chatThreadFromJson)).toHaveLength(count);
  });
});

describe('the thread of a job', () => {
  const threads = ['J-1001 · Fiber', 'Support J-100x', 'Visit J-100 today', 'J-2000'].map((title, id) =>
    chatThreadFromJson({ id: id + 1, title }),
  );
  it.each<[string, string, number | null]>([
    ['a number that is only the start of another', 'J-100', 3],
    ['a number at the start of the title', 'J-1001', 1],
    ['the whole title', 'J-2000', 4],
    ['a number no title holds', 'J-3', null],
    ['an empty number', '', null],
    ['a blank number', '  ', null],
  ])('%s', (_name, jobNumber, id) => {
    expect(jobThreadFor(threads, jobNumber)?.id ?? null).toBe(id);
  });
});
