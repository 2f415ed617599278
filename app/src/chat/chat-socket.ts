// The live side of chat: one socket to the field server while a technician is signed in, kept up by
// pings and a doubling back-off, carrying new messages and dispatch typing, and the unread count.
import { errorText } from '../core/error-text';
import { isRecord } from '../core/json';
import { ValueNotifier } from '../core/observable';
import type { TelemetrySink } from '../core/telemetry-sink';
import type { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import type { HttpTransport, SocketConnection, Unsubscribe, WebSocketFactory } from '../platform/ports';
import { Broadcast } from './broadcast';
import { chatMessageFromJson, type ChatMessage } from './chat-records';

const HEARTBEAT_MS = 30_000;
const MAX_RETRY_SECONDS = 30;
/** A connection that stayed up this long was a good one: the next wait starts again at 1 second. */
const STABLE_CONNECTION_MS = 30_000;
const TYPING_GAP_SECONDS = 3;
const TOKEN_TIME_LIMIT_MS = 5000;
const SOCKET_PATH = '/field/chat/ws';

export type ChatSocketState = 'idle' | 'connecting' | 'connected' | 'waiting';

/** A typing frame as the server sent it. */
export type TypingFrame = Readonly<Record<string, unknown>>;

export interface ChatSocketDeps {
  readonly webSocket: WebSocketFactory;
  /** The socket ticket is asked for outside ApiClient, with its own short time limits. */
  readonly http: Pick<HttpTransport, 'send'>;
  /** The field server origin, without a trailing slash. */
  readonly baseUrl: string;
  readonly telemetry: TelemetrySink;
  readonly lifecycle: Pick<AppLifecycleObserver, 'onBackground' | 'onForeground'>;
  readonly notifyDispatch: (
    threadId: number,
    sender: string | null,
    content: string | null,
    isImage: boolean,
  ) => void;
  readonly now?: () => number;
}

/** One attempt at a connection; events of an attempt that is no longer current change nothing. */
interface Attempt {
  connection: SocketConnection | null;
  opened: boolean;
  /** When the socket opened; null until it does. */
  openedAt: number | null;
}

function socketBase(baseUrl: string): string {
  return baseUrl.replace(/^https:\/\//, 'wss://').replace(/^http:\/\//, 'ws://');
}

export class ChatSocket {
  readonly unreadCount = new ValueNotifier(0);
  readonly state = new ValueNotifier<ChatSocketState>('idle');
  readonly messages = new Broadcast<ChatMessage>();
  readonly typing = new Broadcast<TypingFrame>();
  /** Set by the chat list while it is shown: what it shows needs no count and no notification. */
  chatListOpen = false;

  /** The thread of the chat room on screen, whichever road opened it; null while none is shown. */
  private shownThread: number | null = null;

  private readonly deps: ChatSocketDeps;
  private readonly now: () => number;
  private token: string | null = null;
  private disposed = false;
  private retrySeconds = 1;
  private readonly subscribedThreads = new Set<number>();
  private attempt: Attempt | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private pongReceived = true;
  private lastTypingSent: number | null = null;
  private lifecycleRelease: Unsubscribe[] = [];

  constructor(deps: ChatSocketDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
  }

  /** The token the socket runs under, for the pictures of the chat. */
  get heldToken(): string | null {
    return this.token;
  }

  connect(token: string): void {
    this.disposed = false;
    this.token = token;
    this.dropSocket();
    this.cancelReconnect();
    for (const release of this.lifecycleRelease) release();
    this.lifecycleRelease = [
      this.deps.lifecycle.onBackground(() => this.stopHeartbeat()),
      this.deps.lifecycle.onForeground(() => {
        if (this.openConnection() !== null && !this.disposed) this.startHeartbeat();
      }),
    ];
    void this.open();
  }

  disconnect(): void {
    this.disposed = true;
    this.stopHeartbeat();
    for (const release of this.lifecycleRelease) release();
    this.lifecycleRelease = [];
    this.cancelReconnect();
    this.dropSocket();
    this.token = null;
    this.subscribedThreads.clear();
    this.unreadCount.value = 0;
    this.lastTypingSent = null;
    this.state.value = 'idle';
  }

  subscribeThread(threadId: number): void {
    this.subscribedThreads.add(threadId);
    this.trySend({ type: 'subscribe', thread_id: threadId });
  }

  /**
   * Called by the chat room as it is shown: messages of its thread are seen as they arrive, so they
   * raise no notification and no count. The release forgets it unless another room took its place.
   */
  showThread(threadId: number): Unsubscribe {
    this.shownThread = threadId;
    return () => {
      if (this.shownThread === threadId) this.shownThread = null;
    };
  }

  sendTyping(threadId: number): void {
    const now = this.now();
    if (this.lastTypingSent !== null && Math.floor((now - this.lastTypingSent) / 1000) < TYPING_GAP_SECONDS) {
      return;
    }
    this.lastTypingSent = now;
    this.trySend({ type: 'typing', thread_id: threadId });
  }

  private async open(): Promise<void> {
    const token = this.token;
    if (this.disposed || token === null) return;
    const attempt: Attempt = { connection: null, opened: false, openedAt: null };
    this.attempt = attempt;
    this.state.value = 'connecting';
    const ticket = await this.fetchWsToken(token);
    if (this.attempt !== attempt) return;
    const failed = (error: unknown): void => {
      if (this.attempt !== attempt) return;
      this.deps.telemetry.record('wsDisconnect', {
        error: errorText(error),
        retry_seconds: this.retrySeconds,
      });
      this.scheduleReconnect();
    };
    if (ticket === null) {
      failed(new Error('No socket ticket from the field server'));
      return;
    }
    const ended = (error: unknown): void => {
      if (this.attempt !== attempt) return;
      if (attempt.opened) this.scheduleReconnect();
      else failed(error);
    };
    try {
      attempt.connection = this.deps.webSocket.connect(
        `${socketBase(this.deps.baseUrl)}${SOCKET_PATH}?token=${encodeURIComponent(ticket)}`,
        {
          onOpen: () => {
            if (this.attempt !== attempt) return;
            attempt.opened = true;
            attempt.openedAt = this.now();
            this.deps.telemetry.record('wsConnect', { endpoint: SOCKET_PATH });
            this.startHeartbeat();
            this.state.value = 'connected';
            for (const threadId of this.subscribedThreads) {
              this.trySend({ type: 'subscribe', thread_id: threadId });
            }
          },
          onMessage: (text) => {
            if (this.attempt === attempt) this.receive(text);
          },
          onError: (error) => ended(error),
          onClose: (code, reason) => ended(new Error(`closed ${code} ${reason}`.trim())),
        },
      );
    } catch (error) {
      failed(error);
    }
  }

  /**
   * A short-lived ticket for the socket address, or null when the server gives none. The sign-in
   * token itself never goes into an address, where server and proxy logs would keep it; without a
   * ticket the socket waits for the next attempt.
   */
  private async fetchWsToken(token: string): Promise<string | null> {
    try {
      const response = await this.deps.http.send({
        method: 'POST',
        url: `${this.deps.baseUrl}/field/chat/ws-token`,
        headers: { Authorization: `Bearer ${token}` },
        connectTimeoutMs: TOKEN_TIME_LIMIT_MS,
        receiveTimeoutMs: TOKEN_TIME_LIMIT_MS,
      });
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(new TextDecoder().decode(response.body));
      return isRecord(body) && typeof body['token'] === 'string' && body['token'] !== ''
        ? body['token']
        : null;
    } catch {
      return null;
    }
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    switch (frame['type']) {
      case 'pong':
        this.pongReceived = true;
        return;
      case 'typing':
        this.typing.emit(frame);
        return;
      case 'message': {
        const nested = frame['message'];
        let message: ChatMessage;
        try {
          message = chatMessageFromJson(isRecord(nested) ? nested : frame, this.now);
        } catch {
          return;
        }
        this.messages.emit(message);
        if (this.chatListOpen || message.threadId === this.shownThread) return;
        this.unreadCount.value += 1;
        if (message.senderType === 'admin') {
          this.deps.notifyDispatch(
            message.threadId,
            message.senderName,
            message.content,
            message.msgType === 'image',
          );
        }
        return;
      }
      default:
        return;
    }
  }

  /**
   * The back-off starts again only after a connection that stayed up: a server or proxy that closes
   * each socket just after it opens is retried ever more slowly, not every second.
   */
  private scheduleReconnect(): void {
    if (this.disposed) return;
    const openedAt = this.attempt?.openedAt ?? null;
    if (openedAt !== null && this.now() - openedAt >= STABLE_CONNECTION_MS) this.retrySeconds = 1;
    this.stopHeartbeat();
    this.cancelReconnect();
    this.dropSocket();
    this.state.value = 'waiting';
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.retrySeconds = Math.min(Math.max(this.retrySeconds * 2, 1), MAX_RETRY_SECONDS);
      void this.open();
    }, this.retrySeconds * 1000);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.pongReceived = true;
    this.heartbeatTimer = setInterval(() => this.beat(), HEARTBEAT_MS);
  }

  private beat(): void {
    if (this.pongReceived) {
      this.pongReceived = false;
      const connection = this.openConnection();
      if (connection === null) return;
      try {
        connection.send(JSON.stringify({ type: 'ping' }));
      } catch {
        this.scheduleReconnect();
      }
      return;
    }
    this.deps.telemetry.record('wsMissedMessage', {
      reason: 'heartbeat_timeout',
      retry_seconds: this.retrySeconds,
      subscribed_threads: this.subscribedThreads.size,
    });
    console.log('ChatService: missed pong — reconnecting');
    this.scheduleReconnect();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Closes the current connection; whatever it still reports is ignored from here on. */
  private dropSocket(): void {
    const connection = this.attempt?.connection ?? null;
    this.attempt = null;
    connection?.close();
  }

  private openConnection(): SocketConnection | null {
    const attempt = this.attempt;
    return attempt !== null && attempt.opened ? attempt.connection : null;
  }

  /** Subscriptions and typing are best effort: a lost one is made good by the next connect. */
  private trySend(frame: Readonly<Record<string, unknown>>): void {
    try {
      this.openConnection()?.send(JSON.stringify(frame));
    } catch {
      // The socket is going away; its end starts the reconnect.
    }
  }
}
