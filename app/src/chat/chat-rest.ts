// The chat operations over REST: threads, colleagues, messages, escalation and pictures. A refusal of
// the server reads as nothing here, except for a thread's messages: a room that could not load them
// must say so rather than look empty. No connectivity reaches the caller, whose screen says so.
import type { ApiClient } from '../core/api-client';
import { form } from '../core/api-client';
import { errorText } from '../core/error-text';
import { ApiException } from '../core/exceptions';
import type { Files, ImageCodec } from '../platform/ports';
import {
  chatMessageFromJson,
  chatThreadFromJson,
  listAnswer,
  teamMemberFromJson,
  type ChatMessage,
  type ChatThread,
  type TeamMember,
} from './chat-records';

export const PAGE_SIZE = 50;
export const MAX_UPLOAD_BYTES = 10_485_760;
const UPLOAD_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic'];
/** Gif and webp keep their animation and are sent as they are. */
const RECOMPRESSED = ['jpg', 'jpeg', 'png', 'heic'];
const CHAT_JPEG = { quality: 75, minWidth: 1920, minHeight: 1080, correctOrientation: true } as const;

export interface ChatRestDeps {
  readonly api: Pick<ApiClient, 'get' | 'post' | 'baseUrl'>;
  readonly files: Files;
  readonly imageCodec: ImageCodec;
  /** The token the socket was opened with; pictures are fetched under it. */
  readonly heldToken: () => string | null;
  readonly now?: () => number;
}

/** Refusals of the server read as `fallback`; everything else goes on to the caller. */
async function orOnRefusal<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ApiException) return fallback;
    throw error;
  }
}

function threadOrNull(answer: unknown): ChatThread | null {
  return answer === null || answer === undefined ? null : chatThreadFromJson(answer);
}

function messageOrNull(answer: unknown): ChatMessage | null {
  return answer === null || answer === undefined ? null : chatMessageFromJson(answer);
}

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot === -1 ? '' : path.slice(dot + 1).toLowerCase();
}

export class ChatRest {
  private readonly deps: ChatRestDeps;
  private readonly now: () => number;

  constructor(deps: ChatRestDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
  }

  fetchThreads(): Promise<ChatThread[]> {
    return this.list('/field/chat/threads', 'threads', chatThreadFromJson);
  }

  fetchJobThreads(): Promise<ChatThread[]> {
    return this.list('/field/chat/job-threads', 'threads', chatThreadFromJson);
  }

  fetchTeam(): Promise<TeamMember[]> {
    return this.list('/field/chat/team', 'members', teamMemberFromJson);
  }

  /** Any failure reaches the caller: an empty page would read as an empty thread. */
  async fetchMessages(threadId: number, offset: number): Promise<ChatMessage[]> {
    const answer = await this.deps.api.get(`/field/chat/threads/${threadId}/messages`, {
      limit: PAGE_SIZE,
      offset,
    });
    return listAnswer(answer, 'messages', chatMessageFromJson);
  }

  createSupportThread(): Promise<ChatThread | null> {
    return orOnRefusal(
      async () =>
        threadOrNull(await this.deps.api.post('/field/chat/threads', { subject: 'Support request' })),
      null,
    );
  }

  openDirectThread(memberId: string): Promise<ChatThread | null> {
    return orOnRefusal(
      async () => threadOrNull(await this.deps.api.post('/field/chat/dm', { peer_worker_id: memberId })),
      null,
    );
  }

  /** The key is the typed message's: the server stores a repeat under the same key once. */
  sendMessage(threadId: number, text: string, idempotencyKey: string): Promise<ChatMessage | null> {
    return orOnRefusal(
      async () =>
        messageOrNull(
          await this.deps.api.post(
            `/field/chat/threads/${threadId}/messages`,
            { content: text },
            { 'Idempotency-Key': idempotencyKey },
          ),
        ),
      null,
    );
  }

  async markThreadRead(threadId: number): Promise<void> {
    await orOnRefusal(() => this.deps.api.post(`/field/chat/threads/${threadId}/read`), null);
  }

  escalateThread(threadId: number): Promise<ChatThread | null> {
    return orOnRefusal(
      async () => threadOrNull(await this.deps.api.post(`/field/chat/threads/${threadId}/escalate`)),
      null,
    );
  }

  /** Null for a file that is missing, too large or no picture, and for any refusal of the server. */
  async uploadImage(threadId: number, path: string): Promise<ChatMessage | null> {
    const { files } = this.deps;
    if (!(await files.exists(path))) {
      console.log(`[ChatService] uploadImage: file not found: ${path}`);
      return null;
    }
    const size = (await files.size(path)) ?? 0;
    if (size > MAX_UPLOAD_BYTES) {
      console.log(`[ChatService] uploadImage: file too large: ${size} bytes (max ${MAX_UPLOAD_BYTES})`);
      return null;
    }
    const extension = `.${extensionOf(path)}`;
    if (!UPLOAD_EXTENSIONS.includes(extension)) {
      console.log(`[ChatService] uploadImage: unsupported extension: ${extension}`);
      return null;
    }
    const upload = await this.recompressed(path, size);
    return orOnRefusal(
      async () =>
        messageOrNull(
          await this.deps.api.post(
            `/field/chat/threads/${threadId}/upload`,
            form([], [{ name: 'file', path: upload }]),
          ),
        ),
      null,
    );
  }

  /** Where a chat picture is downloaded; only its last path segment names it. */
  mediaUrl(mediaPath: string): string {
    const name = mediaPath.slice(mediaPath.lastIndexOf('/') + 1);
    return `${this.deps.api.baseUrl}/field/chat/media/${encodeURIComponent(name)}`;
  }

  /** The token goes with a picture request only when it is addressed to the field server's own origin. */
  mediaHeaders(url: string): Readonly<Record<string, string>> {
    const token = this.deps.heldToken();
    if (token === null || !sameOrigin(url, this.deps.api.baseUrl)) return {};
    return { Authorization: `Bearer ${token}` };
  }

  private async list<T>(
    path: string,
    key: string,
    parse: (element: unknown) => T,
    query?: Readonly<Record<string, number>>,
  ): Promise<T[]> {
    return orOnRefusal(async () => listAnswer(await this.deps.api.get(path, query), key, parse), []);
  }

  private async recompressed(path: string, sourceSize: number): Promise<string> {
    if (!RECOMPRESSED.includes(extensionOf(path))) return path;
    try {
      const { temporary } = await this.deps.files.directories();
      const target = `${temporary}/chat_compress_${this.now()}.jpg`;
      if (!(await this.deps.imageCodec.reencodeJpeg(path, target, CHAT_JPEG))) return path;
      const newSize = (await this.deps.files.size(target)) ?? 0;
      const saved = ((1 - newSize / sourceSize) * 100).toFixed(0);
      console.log(
        `[ChatService] compressed: ${Math.floor(sourceSize / 1024)}KB → ${Math.floor(newSize / 1024)}KB (${saved}% saved)`,
      );
      return target;
    } catch (error) {
      console.log(`[ChatService] compression failed, using original: ${errorText(error)}`);
      return path;
    }
  }
}

function sameOrigin(url: string, baseUrl: string): boolean {
  try {
    return new URL(url).origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}
