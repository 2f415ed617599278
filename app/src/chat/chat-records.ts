// The chat records as the field server sends them: threads, messages and colleagues, read leniently
// where the server is known to vary, and strictly where a missing field would mislead.
import { FieldReader } from '../core/field-reader';
import { withoutDirectionControls } from '../core/direction-controls';
import { isRecord } from '../core/json';
import { parseIsoDateTime } from '../core/iso-date-time';

export interface ChatMessage {
  readonly id: number;
  readonly threadId: number;
  readonly senderType: string;
  readonly senderName: string | null;
  readonly content: string | null;
  readonly msgType: string;
  readonly mediaPath: string | null;
  readonly createdAt: Date;
  /** Only the local copy shown while the server has not yet stored it. */
  readonly pending: boolean;
}

export interface ChatThread {
  readonly id: number;
  readonly title: string;
  readonly status: string;
  readonly unreadCount: number;
  readonly lastMessage: ChatMessage | null;
}

export interface TeamMember {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly phone: string | null;
  readonly isOnline: boolean;
  readonly workerType: string | null;
}

/** Names and texts are kept without the controls that could make them read as something else. */
function cleanOrNull(text: string | null): string | null {
  return text === null ? null : withoutDirectionControls(text);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Ids and counts arrive as numbers or as their text; anything that is no whole number reads as 0. */
function lenientInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return DECIMAL_INTEGER.test(text) ? Number(text) : 0;
}

export function chatMessageFromJson(json: unknown, now: () => number = Date.now): ChatMessage {
  const read = FieldReader.of(json, 'ChatMessage');
  const createdText = read.optionalText('created_at', 'sent_at');
  return {
    id: lenientInteger(read.raw('id')),
    threadId: lenientInteger(read.raw('thread_id')),
    senderType: read.text('sender_type', 'field'),
    senderName: cleanOrNull(read.optionalText('sender_name')),
    content: cleanOrNull(read.optionalText('content')),
    msgType: read.optionalText('msg_type', 'message_type') ?? 'text',
    mediaPath: read.optionalText('media_path'),
    createdAt: (createdText === null ? null : parseIsoDateTime(createdText)) ?? new Date(now()),
    pending: false,
  };
}

export function chatThreadFromJson(json: unknown): ChatThread {
  const read = FieldReader.of(json, 'ChatThread');
  const last = read.raw('last_message');
  return {
    id: lenientInteger(read.raw('id')),
    title: withoutDirectionControls(read.optionalText('title') ?? '') || 'Support',
    status: read.text('status', 'open'),
    unreadCount: lenientInteger(read.raw('unread_count')),
    lastMessage: isRecord(last) ? chatMessageFromJson(last) : null,
  };
}

export function teamMemberFromJson(json: unknown): TeamMember {
  const read = FieldReader.of(json, 'TeamMember');
  const id = read.raw('id');
  return {
    id: id === undefined || id === null ? '' : typeof id === 'string' ? id : JSON.stringify(id),
    name: withoutDirectionControls(read.requiredText('name')),
    role: withoutDirectionControls(read.text('role', '')),
    phone: read.optionalText('phone'),
    isOnline: read.raw('is_online') === true,
    workerType: read.optionalText('worker_type'),
  };
}

export function teamMemberToJson(member: TeamMember) {
  return {
    id: member.id,
    name: member.name,
    role: member.role,
    phone: member.phone,
    is_online: member.isOnline,
    worker_type: member.workerType,
  };
}

/** A bare array, or the array under `key` of an object; anything else is an empty list. */
export function listAnswer<T>(answer: unknown, key: string, parse: (element: unknown) => T): T[] {
  const list = isRecord(answer) ? answer[key] : answer;
  return Array.isArray(list) ? list.map((element) => parse(element)) : [];
}

/** Shown at once while the server stores the text; a negative id never meets a server id. */
export function optimisticMessage(threadId: number, content: string, now: number): ChatMessage {
  return {
    id: -now,
    threadId,
    senderType: 'field',
    senderName: null,
    content,
    msgType: 'text',
    mediaPath: null,
    createdAt: new Date(now),
    pending: true,
  };
}

const TOKEN_EDGE = /[\p{L}\p{N}_-]/u;

/**
 * The job's thread carries the job number as a whole token of its title, so "J-100" never opens the
 * thread of "J-1001"; a job without a number has no thread.
 */
export function jobThreadFor(threads: readonly ChatThread[], jobNumber: string): ChatThread | null {
  const number = jobNumber.trim();
  if (number === '') return null;
  const standsAlone = (title: string): boolean => {
    for (let at = title.indexOf(number); at !== -1; at = title.indexOf(number, at + 1)) {
      const before = title.slice(0, at).slice(-1);
      const after = title.charAt(at + number.length);
      if (!TOKEN_EDGE.test(before) && !TOKEN_EDGE.test(after)) return true;
    }
    return false;
  };
  return threads.find((thread) => standsAlone(thread.title)) ?? null;
}
