// The chat services of a signed-in technician against the real field server on a loopback port: REST
// through ApiClient, the socket over a real websocket, and the server's control API beside them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatRest } from '../chat/chat-rest';
import type { ChatThread } from '../chat/chat-records';
import { ChatSocket } from '../chat/chat-socket';
import { ApiClient } from '../core/api-client';
import { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import { createNodeWebSocketFactory } from '../platform/node/node-websocket';
import { createSharpImageCodec } from '../platform/node/sharp-image-codec';
import type { Files, ImageCodec } from '../platform/ports';
import { FieldControl } from './field-control';
import { startFieldServerProcess, type FieldServerProcess } from './field-server-process';
import { until } from './until';

export interface ChatWorld {
  readonly field: FieldServerProcess;
  readonly control: FieldControl;
  readonly api: ApiClient;
  readonly rest: ChatRest;
  readonly files: Files;
  readonly imageCodec: ImageCodec;
  readonly socket: ChatSocket;
  readonly notified: Array<{ threadId: number; sender: string | null; content: string | null }>;
  /** The seeded thread of the technician with this title. */
  thread(title: string): Promise<ChatThread>;
  /** Connects the socket and follows the thread; resolves once the server pushes on it. */
  follow(threadId: number): Promise<void>;
  close(): Promise<void>;
}

export async function startChatWorld(): Promise<ChatWorld> {
  const field = await startFieldServerProcess();
  const root = mkdtempSync(join(tmpdir(), 'chat-world-'));
  const files = createNodeFiles({ root });
  const api = new ApiClient({ transport: createNodeHttpTransport(), files, baseUrl: field.baseUrl });
  const notified: ChatWorld['notified'] = [];
  const socket = new ChatSocket({
    webSocket: createNodeWebSocketFactory(),
    http: createNodeHttpTransport(),
    baseUrl: field.baseUrl,
    telemetry: { record: () => undefined },
    lifecycle: new AppLifecycleObserver(),
    notifyDispatch: (threadId, sender, content) => void notified.push({ threadId, sender, content }),
  });
  const imageCodec = createSharpImageCodec();
  const rest = new ChatRest({ api, files, imageCodec, heldToken: () => socket.heldToken });
  api.token = await field.signIn('demo');
  const control = new FieldControl(field.baseUrl);
  return {
    field,
    control,
    api,
    rest,
    files,
    imageCodec,
    socket,
    notified,
    async thread(title) {
      const all = [...(await rest.fetchThreads()), ...(await rest.fetchJobThreads())];
      const found = all.find((candidate) => candidate.title === title);
      if (!found) throw new Error(`no thread ${title}`);
      return found;
    },
    async follow(threadId) {
      socket.subscribeThread(threadId);
      if (socket.state.value !== 'connected') socket.connect(api.token ?? '');
      await until(socket.state, (state) => state === 'connected');
      // A typing push reaches only followers, so hearing one proves the subscription was taken.
      const heard = new Promise<void>((resolve) => {
        const stop = socket.typing.listen((frame) => {
          if (frame['thread_id'] !== threadId) return;
          stop();
          resolve();
        });
      });
      await control.post(`chat/threads/${threadId}/typing`, {});
      await heard;
    },
    async close() {
      socket.disconnect();
      await field.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
