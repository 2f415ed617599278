// Chat with dispatch and colleagues: support, job and direct threads over REST, pictures, and the
// realtime socket that pushes new messages and typing to whoever follows a thread.
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FieldArea, RouteDeps, Technician } from '../route-deps.ts';
import { ChatMedia, contentTypeOf, MAX_IMAGE_BYTES, MEDIA_NAME_PATTERN, sniffImage } from './chat-media.ts';
import { seedChat } from './chat-seed.ts';
import { ChatSocketHub } from './chat-socket-hub.ts';
import { ChatSocketTokens } from './chat-socket-tokens.ts';
import { ChatStore, migrateChat, type ThreadKind } from './chat-store.ts';

/**
 * Counted before trimming, so surrounding spaces use up part of the limit. It holds for
 * technicians and dispatch alike.
 */
const MAX_TEXT = 4000;
const DEFAULT_PAGE = 50;

/**
 * Validation turns the path text into a number before a handler runs. The upper bound keeps ids
 * within the range where a JavaScript number is still exact.
 */
const threadParams = {
  type: 'object',
  required: ['threadId'],
  properties: { threadId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

/**
 * The defaults are filled in during validation, so the handler can rely on both numbers: a request
 * without a query reads the newest 50 messages.
 */
const messagesSchema = {
  params: threadParams,
  querystring: {
    type: 'object',
    properties: {
      limit: { type: 'integer', minimum: 1, maximum: 100, default: DEFAULT_PAGE },
      offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
    },
  },
} as const;

/**
 * A text of spaces only passes this schema. The handler trims it and refuses it there.
 */
const textBody = {
  type: 'object',
  required: ['content'],
  properties: { content: { type: 'string', minLength: 1, maxLength: MAX_TEXT } },
} as const;

const supportSchema = {
  body: {
    type: 'object',
    required: ['subject'],
    properties: { subject: { type: 'string', minLength: 1, maxLength: 120 } },
  },
} as const;

const dmSchema = {
  body: {
    type: 'object',
    required: ['peer_worker_id'],
    properties: { peer_worker_id: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const;

/**
 * A name that does not match is refused before the handler, so neither the store nor the media
 * folder is asked about it.
 */
const mediaSchema = {
  params: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', pattern: MEDIA_NAME_PATTERN } },
  },
} as const;

const socketSchema = {
  querystring: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
  },
} as const;

const dispatchMessageSchema = {
  params: threadParams,
  body: {
    type: 'object',
    required: ['content'],
    properties: {
      content: { type: 'string', minLength: 1, maxLength: MAX_TEXT },
      sender_name: { type: 'string', minLength: 1, maxLength: 80 },
    },
  },
} as const;

/**
 * Bounds the seeding loop, which adds its messages one after another within a single request.
 */
const MAX_SEEDED = 500;

const seedMessagesSchema = {
  params: threadParams,
  body: {
    type: 'object',
    required: ['count'],
    properties: { count: { type: 'integer', minimum: 1, maximum: MAX_SEEDED } },
  },
} as const;

/**
 * Fastify validates an absent body as null, so "null" has to be listed for a call without a body
 * to pass.
 */
const dispatchTypingSchema = {
  params: threadParams,
  body: {
    type: ['object', 'null'],
    properties: { sender_name: { type: 'string', minLength: 1, maxLength: 80 } },
  },
} as const;

interface ThreadRoute {
  Params: { threadId: number };
}

/**
 * Falls back to the username only for a null or undefined name; an empty name is kept.
 */
function displayName(technician: Technician): string {
  return technician.name ?? technician.username;
}

/**
 * The technician routes give this one answer both for a thread that does not exist and for one the
 * technician takes no part in, so the reply does not reveal which it was.
 */
function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ detail: 'Thread not found' });
}

/** The plugins chat needs, unless the server already installed them for every area. */
async function installPlugins(app: FastifyInstance): Promise<void> {
  // Fastify refuses a second parser for the same content type, so registering blindly would fail
  // at startup if another area had installed the plugin.
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);
  if (!app.hasDecorator('websocketServer')) {
    // Limits one incoming socket message to 65,536 bytes.
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  }
}

/**
 * Builds one store, media folder, ticket keeper and socket hub, which all handlers below share. A
 * new message takes the same path in each sending route: check the thread, store the message, push
 * the stored result through the hub, and return it.
 */
async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  // Must finish before the routes are declared, since the websocket plugin only handles routes
  // that are added after it.
  await installPlugins(app);
  const store = new ChatStore({ db: deps.db });
  const media = new ChatMedia({ dataDir: deps.dataDir });
  const tokens = new ChatSocketTokens();
  // The hub asks the store who takes part in a thread, so following over the socket obeys the same
  // membership as reading over REST.
  const hub = new ChatSocketHub({
    canFollow: (threadId, workerId) => store.isParticipant(threadId, workerId),
  });
  // onRequest runs before the body is parsed and validated, so a caller without a sign-in gets 401
  // even when the body is wrong too.
  const auth = { onRequest: deps.authenticate };
  const me = (request: FastifyRequest): Technician => deps.technicianOf(request);

  // Returns a handler bound to one kind of thread, so both list routes share the same code and
  // answer shape.
  const threadList = (kind: ThreadKind) => async (request: FastifyRequest) => ({
    threads: store.threads(me(request).id, kind),
  });
  app.get('/field/chat/threads', auth, threadList('support'));
  app.get('/field/chat/job-threads', auth, threadList('job'));

  app.post<{ Body: { subject: string } }>(
    '/field/chat/threads',
    { ...auth, schema: supportSchema },
    async (request, reply) => {
      // A subject of spaces passes the schema, becomes empty here and is replaced by the default
      // title.
      const subject = request.body.subject.trim() || 'Support request';
      const id = store.createThread('support', subject, [me(request).id]);
      return reply.code(201).send(store.thread(id, me(request).id));
    },
  );

  // Presence comes from the hub's live state, the other fields from the store.
  app.get('/field/chat/team', auth, async (request) => ({
    members: store.team(me(request).id).map((member) => ({
      id: member.worker_id,
      name: member.name,
      role: member.role,
      phone: member.phone,
      is_online: hub.isOnline(member.worker_id),
      worker_type: member.worker_type,
    })),
  }));

  app.post<{ Body: { peer_worker_id: string } }>(
    '/field/chat/dm',
    { ...auth, schema: dmSchema },
    async (request, reply) => {
      const self = me(request).id;
      const peer = request.body.peer_worker_id;
      if (peer === self) return reply.code(400).send({ detail: 'Cannot open a direct thread with yourself' });
      if (!store.member(peer)) return reply.code(404).send({ detail: 'Unknown colleague' });
      // The order of the two people does not matter: whoever asks second gets the existing thread
      // with 200 instead of 201.
      const { id, created } = store.directThread(self, peer);
      return reply.code(created ? 201 : 200).send(store.thread(id, self));
    },
  );

  app.get<ThreadRoute & { Querystring: { limit: number; offset: number } }>(
    '/field/chat/threads/:threadId/messages',
    { ...auth, schema: messagesSchema },
    async (request, reply) => {
      const { threadId } = request.params;
      // Has to come first, because store.messages is not told who is asking and cannot filter by
      // participant.
      if (!store.isParticipant(threadId, me(request).id)) return notFound(reply);
      return { messages: store.messages(threadId, request.query.limit, request.query.offset) };
    },
  );

  app.post<ThreadRoute & { Body: { content: string } }>(
    '/field/chat/threads/:threadId/messages',
    { ...auth, schema: { params: threadParams, body: textBody } },
    async (request, reply) => {
      const technician = me(request);
      // Looking the thread up for this technician also checks membership. The closed check follows
      // it, so an outsider gets 404 and never learns the status.
      const thread = store.thread(request.params.threadId, technician.id);
      if (!thread) return notFound(reply);
      if (thread.status !== 'open') return reply.code(409).send({ detail: 'This thread is closed' });
      const content = request.body.content.trim();
      if (content === '') return reply.code(400).send({ detail: 'Message is empty' });
      const message = store.addMessage({
        threadId: thread.id,
        senderType: 'field',
        senderId: technician.id,
        senderName: displayName(technician),
        content,
        msgType: 'text',
        mediaName: null,
      });
      // Pushed only after storing, so followers receive the message with its final id, the same
      // object the sender gets back.
      hub.pushMessage(message);
      return reply.code(201).send(message);
    },
  );

  app.post<ThreadRoute>(
    '/field/chat/threads/:threadId/read',
    { ...auth, schema: { params: threadParams } },
    async (request, reply) => {
      const { threadId } = request.params;
      if (!store.isParticipant(threadId, me(request).id)) return notFound(reply);
      store.markRead(threadId, me(request).id);
      return { thread_id: threadId, unread_count: 0 };
    },
  );

  app.post<ThreadRoute>(
    '/field/chat/threads/:threadId/escalate',
    { ...auth, schema: { params: threadParams } },
    async (request, reply) => {
      const { threadId } = request.params;
      if (!store.isParticipant(threadId, me(request).id)) return notFound(reply);
      // True only when the call really changes the thread. Repeating the request therefore adds no
      // second note but still answers with the thread.
      if (store.escalate(threadId)) {
        hub.pushMessage(
          store.addMessage({
            threadId,
            senderType: 'admin',
            senderId: null,
            senderName: 'Dispatch',
            content: 'Escalated to a coordinator, who will follow up here.',
            msgType: 'text',
            mediaName: null,
          }),
        );
      }
      // Read after the note was added, so last_message in the answer already shows it.
      return store.thread(threadId, me(request).id);
    },
  );

  app.post<ThreadRoute>(
    '/field/chat/threads/:threadId/upload',
    { ...auth, schema: { params: threadParams } },
    async (request, reply) => {
      const technician = me(request);
      const thread = store.thread(request.params.threadId, technician.id);
      if (!thread) return notFound(reply);
      if (thread.status !== 'open') return reply.code(409).send({ detail: 'This thread is closed' });
      // Checked by hand because request.file() throws on any other content type, which would
      // bypass this answer.
      if (!request.isMultipart()) {
        return reply.code(415).send({ detail: 'Expected a multipart form with the file part "file"' });
      }
      const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });
      if (!part || part.fieldname !== 'file') {
        // An unread file stream would hold up the rest of the request, so the unwanted part is
        // drained. The part is undefined when the form has no file at all.
        part?.file.resume();
        return reply.code(400).send({ detail: 'Expected a multipart form with the file part "file"' });
      }
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        // toBuffer throws once the file passes the limit; a file of exactly MAX_IMAGE_BYTES still
        // succeeds. Other errors are passed on, so a broken upload is not reported as too large.
        if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return reply.code(413).send({ detail: `Image is larger than ${MAX_IMAGE_BYTES} bytes` });
        }
        throw error;
      }
      // The extension comes from the bytes alone, and the client's filename is ignored. An empty
      // file yields null and ends in 415.
      const extension = sniffImage(bytes);
      if (extension === null) {
        return reply.code(415).send({ detail: 'Only JPEG, PNG, GIF, WebP or HEIC images can be sent' });
      }
      // media.save runs while this argument is being built, so a failed save throws before any
      // message is stored or pushed.
      const message = store.addMessage({
        threadId: thread.id,
        senderType: 'field',
        senderId: technician.id,
        senderName: displayName(technician),
        content: null,
        msgType: 'image',
        mediaName: media.save(bytes, extension),
      });
      hub.pushMessage(message);
      return reply.code(201).send(message);
    },
  );

  app.get<{ Params: { name: string } }>(
    '/field/chat/media/:name',
    { ...auth, schema: mediaSchema },
    async (request, reply) => {
      const { name } = request.params;
      // The right to see the picture is checked before the disk is read. A forbidden picture and a
      // missing one both end as null and get the same 404.
      const bytes = store.canSeeMedia(name, me(request).id) ? await media.read(name) : null;
      if (bytes === null) return reply.code(404).send({ detail: 'Image not found' });
      // "private" lets the technician's own client keep the picture for a day but forbids shared
      // caches to store it, since it is meant for participants only.
      return reply.type(contentTypeOf(name)).header('Cache-Control', 'private, max-age=86400').send(bytes);
    },
  );

  // First step of opening a socket: a signed-in client fetches a ticket here, then passes it as
  // the token in the query of the socket route.
  app.post('/field/chat/ws-token', auth, async (request) => ({ token: tokens.issue(me(request)) }));

  // Carries the technician from the preHandler to the socket handler, which receives the same
  // request object. Being weak, the map lets an entry go together with its request.
  const socketOwners = new WeakMap<FastifyRequest, Technician>();
  app.get<{ Querystring: { token: string } }>(
    '/field/chat/ws',
    {
      websocket: true,
      schema: socketSchema,
      // Tickets only: a sign-in token in an address would be kept by every proxy and log on the way.
      preHandler: async (request, reply) => {
        const technician = tokens.redeem(request.query.token);
        // Runs before the upgrade, so a bad ticket gets an ordinary 401 and no socket is opened.
        if (technician === null) return reply.code(401).send({ detail: 'Invalid socket token' });
        socketOwners.set(request, technician);
      },
    },
    (socket, request) => {
      const technician = socketOwners.get(request);
      // Without an owner the socket is closed with 1008, the WebSocket code for a policy
      // violation, and the hub never sees it.
      if (technician) hub.accept(socket, technician);
      else socket.close(1008, 'Not authenticated');
    },
  );

  // With the flag off, the routes below are not registered at all. A route meant for every server
  // has to stand above this line.
  if (!deps.controlEnabled) return;

  app.get('/__control/chat/threads', async () => ({ threads: store.allThreads() }));

  app.post<ThreadRoute & { Body: { content: string; sender_name?: string } }>(
    '/__control/chat/threads/:threadId/messages',
    { schema: dispatchMessageSchema },
    async (request, reply) => {
      const { threadId } = request.params;
      // Dispatch is not a participant, so these routes ask only whether the thread exists.
      if (!store.threadExists(threadId)) return notFound(reply);
      const message = store.addMessage({
        threadId,
        senderType: 'admin',
        senderId: null,
        senderName: request.body.sender_name ?? 'Dispatch',
        content: request.body.content,
        msgType: 'text',
        mediaName: null,
      });
      hub.pushMessage(message);
      return reply.code(201).send(message);
    },
  );

  // A long history at once, a minute apart and ending now, as if dispatch had written it earlier.
  app.post<ThreadRoute & { Body: { count: number } }>(
    '/__control/chat/threads/:threadId/seed',
    { schema: seedMessagesSchema },
    async (request, reply) => {
      const { threadId } = request.params;
      if (!store.threadExists(threadId)) return notFound(reply);
      const { count } = request.body;
      const end = Date.now();
      for (let line = 1; line <= count; line++) {
        // Added oldest first, so ids and dates rise together. Nothing is pushed, so open sockets
        // do not hear of these messages.
        store.addMessage({
          threadId,
          senderType: 'admin',
          senderId: null,
          senderName: 'Dispatch',
          content: `Earlier message ${line} of ${count}`,
          msgType: 'text',
          mediaName: null,
          createdAt: new Date(end - (count - line) * 60_000).toISOString(),
        });
      }
      return reply.code(201).send({ thread_id: threadId, added: count });
    },
  );

  app.post<ThreadRoute & { Body: { sender_name?: string } | null | undefined }>(
    '/__control/chat/threads/:threadId/typing',
    { schema: dispatchTypingSchema },
    async (request, reply) => {
      const { threadId } = request.params;
      if (!store.threadExists(threadId)) return notFound(reply);
      // Typing goes straight to the hub and leaves nothing in the store. The body may be null,
      // hence the optional access to the name.
      hub.pushTyping(
        threadId,
        { sender_type: 'admin', sender_name: request.body?.sender_name ?? 'Dispatch' },
        null,
      );
      return { thread_id: threadId };
    },
  );

  app.post('/__control/chat/close-sockets', async () => ({ closed: hub.closeAll() }));

  app.post<{ Body: { answer: boolean } }>(
    '/__control/chat/pings',
    {
      schema: {
        body: { type: 'object', required: ['answer'], properties: { answer: { type: 'boolean' } } },
      },
    },
    async (request) => {
      // This switch belongs to the shared hub, so it affects all sockets and stays as set until
      // the next call.
      hub.answerPings = request.body.answer;
      return { answer: hub.answerPings };
    },
  );
}

/**
 * register neither migrates nor seeds, so the caller has to run migrate on the same database
 * before the routes are used.
 */
export const chatArea: FieldArea = {
  name: 'chat',
  migrate: (db: Database.Database) => migrateChat(db),
  seed: seedChat,
  register,
};
