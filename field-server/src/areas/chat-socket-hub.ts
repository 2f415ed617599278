// The open chat sockets: who is behind each, which threads each follows, and the pushes of new
// messages to a thread's participants and of typing to its followers. Frames are JSON text with a "type" key.
import type { RawData, WebSocket } from 'ws';
import type { Technician } from '../route-deps.ts';
import type { MessageJson } from './chat-store.ts';

/** Frames beyond this size are not chat control frames; they are dropped unread. */
const MAX_FRAME_BYTES = 4096;

interface Connection {
  readonly technician: Technician;
  readonly threads: Set<number>;
}

export interface ChatSocketHubDeps {
  /** Whether the technician may follow the thread. */
  readonly canFollow: (threadId: number, workerId: string) => boolean;
}

function frameThreadId(frame: Record<string, unknown>): number | null {
  const id = frame['thread_id'];
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

export class ChatSocketHub {
  private readonly connections = new Map<WebSocket, Connection>();
  private readonly canFollow: ChatSocketHubDeps['canFollow'];
  /** Off, the server goes silent on pings as a half-dead connection would, and keeps the socket open. */
  answerPings = true;

  constructor(deps: ChatSocketHubDeps) {
    this.canFollow = deps.canFollow;
  }

  /** Takes over a freshly opened socket; its handlers are attached before this returns. */
  accept(socket: WebSocket, technician: Technician): void {
    this.connections.set(socket, { technician, threads: new Set() });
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
      if (socket.readyState === socket.OPEN) socket.send(text);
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
      if (socket.readyState === socket.OPEN) socket.send(text);
    }
  }

  private receive(socket: WebSocket, data: RawData, isBinary: boolean): void {
    const connection = this.connections.get(socket);
    const bytes = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    if (!connection || isBinary || bytes.length > MAX_FRAME_BYTES) return;
    let frame: unknown;
    try {
      frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const fields = frame as Record<string, unknown>;
    const reply = (answer: Record<string, unknown>): void => socket.send(JSON.stringify(answer));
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
