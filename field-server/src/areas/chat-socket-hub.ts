// The open chat sockets: who is behind each, which threads each follows, and the pushes of new
// messages to a thread's participants and of typing to its followers. Frames are JSON text with a "type" key.
// Each socket is held to a frame rate on the way in and to a send buffer bound on the way out.
import type { RawData, WebSocket } from 'ws';
import type { Technician } from '../route-deps.ts';
import type { MessageJson } from './chat-store.ts';

/** Frames beyond this size are not chat control frames; they are dropped unread. */
const MAX_FRAME_BYTES = 4096;
/**
 * Frames a socket may send: a burst of up to FRAME_BURST (the subscriptions of a reconnect), then
 * FRAMES_PER_SECOND. Those past it are dropped unread and unanswered; the socket stays open.
 */
const FRAME_BURST = 100;
const FRAMES_PER_SECOND = 20;
/** A sender's typing on one thread is passed on at most once in this time; the rest is dropped. */
const TYPING_GAP_MS = 1000;
/**
 * What the server holds for a socket that does not read: a frame that would take its send buffer
 * past this drops the connection instead, so a stalled phone never grows the server's memory.
 */
const MAX_SEND_BUFFER_BYTES = 1024 * 1024;

interface Connection {
  readonly technician: Technician;
  readonly threads: Set<number>;
  /** Frames the socket may still send now, and when that was last topped up. */
  frameAllowance: number;
  allowanceAt: number;
  /** When the technician's typing on each thread was last passed on. */
  readonly typingPassedAt: Map<number, number>;
}

export interface ChatSocketHubDeps {
  /** Whether the technician may follow the thread. */
  readonly canFollow: (threadId: number, workerId: string) => boolean;
  readonly now?: () => number;
}

function frameThreadId(frame: Record<string, unknown>): number | null {
  const id = frame['thread_id'];
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

export class ChatSocketHub {
  private readonly connections = new Map<WebSocket, Connection>();
  private readonly canFollow: ChatSocketHubDeps['canFollow'];
  private readonly now: () => number;
  /** Off, the server goes silent on pings as a half-dead connection would, and keeps the socket open. */
  answerPings = true;

  constructor(deps: ChatSocketHubDeps) {
    this.canFollow = deps.canFollow;
    this.now = deps.now ?? Date.now;
  }

  /** Takes over a freshly opened socket; its handlers are attached before this returns. */
  accept(socket: WebSocket, technician: Technician): void {
    this.connections.set(socket, {
      technician,
      threads: new Set(),
      frameAllowance: FRAME_BURST,
      allowanceAt: this.now(),
      typingPassedAt: new Map(),
    });
    socket.on('message', (data, isBinary) => this.receive(socket, data, isBinary));
    socket.on('close', () => this.connections.delete(socket));
    socket.on('error', () => this.connections.delete(socket));
  }

  isOnline(workerId: string): boolean {
    for (const { technician } of this.connections.values()) if (technician.id === workerId) return true;
    return false;
  }

  /**
   * Pushes a stored message to every open socket of the thread's participants, followed or not, so a
   * thread never opened since sign-in is heard as well; the sender's own sockets are left out.
   */
  pushMessage(message: MessageJson): void {
    const text = JSON.stringify({ type: 'message', message });
    const sender = message.sender_type === 'field' ? message.sender_id : null;
    for (const [socket, { technician }] of this.connections) {
      if (technician.id === sender || !this.canFollow(message.thread_id, technician.id)) continue;
      this.send(socket, text);
    }
  }

  pushTyping(threadId: number, typing: Record<string, unknown>, exceptWorkerId: string | null): void {
    this.broadcast(threadId, { type: 'typing', thread_id: threadId, ...typing }, exceptWorkerId);
  }

  /** Closes every socket, as a server restart would; answers how many were open. */
  closeAll(): number {
    const sockets = [...this.connections.keys()];
    this.connections.clear();
    for (const socket of sockets) socket.close(1012, 'Server restarting');
    return sockets.length;
  }

  /** Typing is for the rooms on screen: it goes to the sockets that follow the thread. */
  private broadcast(threadId: number, frame: Record<string, unknown>, exceptWorkerId: string | null): void {
    const text = JSON.stringify(frame);
    for (const [socket, connection] of this.connections) {
      if (!connection.threads.has(threadId) || connection.technician.id === exceptWorkerId) continue;
      this.send(socket, text);
    }
  }

  /**
   * Sends unless the socket's unsent frames would pass the bound: such a socket is not reading, and
   * is dropped at once (no close frame could reach it); its app reconnects and catches up over REST.
   */
  private send(socket: WebSocket, text: string): void {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount + Buffer.byteLength(text) > MAX_SEND_BUFFER_BYTES) {
      this.connections.delete(socket);
      socket.terminate();
      return;
    }
    socket.send(text);
  }

  /** Takes one frame from the socket's allowance, topped up at the frame rate; false when none is left. */
  private withinRate(connection: Connection): boolean {
    const now = this.now();
    const earned = ((now - connection.allowanceAt) / 1000) * FRAMES_PER_SECOND;
    connection.frameAllowance = Math.min(FRAME_BURST, connection.frameAllowance + earned);
    connection.allowanceAt = now;
    if (connection.frameAllowance < 1) return false;
    connection.frameAllowance -= 1;
    return true;
  }

  /** Whether this typing may be passed on now; coalesces a burst into one frame a second. */
  private typingDue(connection: Connection, threadId: number): boolean {
    const now = this.now();
    const last = connection.typingPassedAt.get(threadId);
    if (last !== undefined && now - last < TYPING_GAP_MS) return false;
    connection.typingPassedAt.set(threadId, now);
    return true;
  }

  private receive(socket: WebSocket, data: RawData, isBinary: boolean): void {
    const connection = this.connections.get(socket);
    if (!connection || !this.withinRate(connection)) return;
    const bytes = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    if (isBinary || bytes.length > MAX_FRAME_BYTES) return;
    let frame: unknown;
    try {
      frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const fields = frame as Record<string, unknown>;
    const reply = (answer: Record<string, unknown>): void => this.send(socket, JSON.stringify(answer));
    switch (fields['type']) {
      case 'ping':
        if (this.answerPings) reply({ type: 'pong' });
        return;
      case 'subscribe': {
        const threadId = frameThreadId(fields);
        if (threadId === null || !this.canFollow(threadId, connection.technician.id)) {
          reply({ type: 'error', detail: 'Unknown thread', thread_id: fields['thread_id'] ?? null });
          return;
        }
        connection.threads.add(threadId);
        reply({ type: 'subscribed', thread_id: threadId });
        return;
      }
      case 'typing': {
        const threadId = frameThreadId(fields);
        if (threadId === null || !connection.threads.has(threadId)) return;
        if (!this.typingDue(connection, threadId)) return;
        const { technician } = connection;
        this.pushTyping(
          threadId,
          {
            sender_type: 'field',
            sender_id: technician.id,
            sender_name: technician.name ?? technician.username,
          },
          technician.id,
        );
        return;
      }
      default:
        return;
    }
  }
}
