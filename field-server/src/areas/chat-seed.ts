// Demo conversations: support threads (one long enough to page through, one closed), job threads
// titled with their job numbers, and a direct thread between colleagues, with unread replies.
import type Database from 'better-sqlite3';
import type { RouteDeps } from '../route-deps.ts';
import { SEEDED_TECHNICIANS } from '../technicians.ts';
import { ChatMedia } from './chat-media.ts';
import { ChatStore, type SenderType } from './chat-store.ts';
import { createRaster, encodePng, fillRect } from './tiles-raster.ts';

/**
 * These ids must match the ids in SEEDED_TECHNICIANS; otherwise nameOf finds no name and the id
 * itself shows up as the sender.
 */
const DEMO = 'tech-demo';
const ANA = 'tech-ana';
const BEN = 'tech-ben';

/** Job numbers of seeded jobs, so the job detail screen finds each one's chat. */
const SEEDED_JOB_THREADS = [
  { worker: DEMO, jobNumber: 'J-1001', title: 'J-1001 · Fiber installation — Reyes residence' },
  { worker: DEMO, jobNumber: 'J-1002', title: 'J-1002 · No internet — Santos bakery' },
  { worker: DEMO, jobNumber: 'J-1004', title: 'J-1004 · Wireless installation — Cruz store' },
  { worker: ANA, jobNumber: 'J-3001', title: 'J-3001 · Fiber installation — Aquino' },
] as const;

/**
 * Counts the text lines only. The picture added after them makes the long thread one message
 * longer, 65 in all.
 */
export const LONG_THREAD_MESSAGES = 64;

const PROFILES = [
  { worker: DEMO, role: 'Field Technician', workerType: 'installer' },
  { worker: ANA, role: 'Senior Technician', workerType: 'repair' },
  { worker: BEN, role: '', workerType: 'installer' },
] as const;

const SUPPORT_LINES: ReadonlyArray<readonly [SenderType, string]> = [
  ['field', 'Good morning, the ONU at the client shows a red LOS light.'],
  ['admin', 'Morning! Can you check the drop cable connector first?'],
  ['field', 'Cleaned and re-seated it, still red.'],
  ['admin', 'Please measure the signal at the splitter port.'],
  ['field', 'Reading -27.5 dBm at the splitter.'],
  ['admin', 'That is low. Try the spare port 6 on the same splitter.'],
  ['field', 'Port 6 gives -19.8 dBm.'],
  ['admin', 'Good, move the client to port 6 and update the label.'],
];

/**
 * A null senderId goes with dispatch lines, which belong to no technician.
 */
interface SeedLine {
  readonly sender: SenderType;
  readonly senderId: string | null;
  readonly senderName: string;
  readonly content: string;
}

function minutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/** Adds the lines a few minutes apart, ending now; the first `read` of them count as read. */
function addLines(
  store: ChatStore,
  threadId: number,
  lines: readonly SeedLine[],
  reader: string,
  read: number,
): void {
  // Times run oldest first, so insertion order and createdAt agree. With four lines they are 28,
  // 21, 14 and 7 minutes ago; with 64 the first is 448 minutes ago.
  lines.forEach((line, index) => {
    store.addMessage({
      threadId,
      senderType: line.sender,
      senderId: line.senderId,
      senderName: line.senderName,
      content: line.content,
      msgType: 'text',
      mediaName: null,
      createdAt: minutesAgo((lines.length - index) * 7),
    });
    // The call takes no message id, so its moment decides what is read: it must come right after
    // line number `read` and before the next is added. With `read` 0 the condition is never true
    // and the whole thread stays unread.
    if (index + 1 === read) store.markRead(threadId, reader);
  });
}

function nameOf(worker: string): string {
  return SEEDED_TECHNICIANS.find((tech) => tech.id === worker)?.name ?? worker;
}

/**
 * The worker matters only for lines that are not from dispatch; an admin line ignores it.
 */
function line(sender: SenderType, content: string, worker = DEMO): SeedLine {
  return sender === 'admin'
    ? { sender, senderId: null, senderName: 'Dispatch', content }
    : { sender, senderId: worker, senderName: nameOf(worker), content };
}

/**
 * Drawn in code, so the seed needs no image file of its own.
 */
function samplePicture(): Buffer {
  const raster = createRaster(96, 64, [21, 101, 192]);
  fillRect(raster, 8, 40, 80, 16, [238, 242, 247]);
  fillRect(raster, 40, 12, 16, 28, [255, 193, 7]);
  return encodePng(raster);
}

export function seedChat(db: Database.Database, deps: RouteDeps): void {
  const store = new ChatStore({ db });
  const insertProfile = db.prepare(
    'INSERT OR REPLACE INTO chat_profiles (worker_id, role, worker_type) VALUES (?, ?, ?)',
  );
  // The statement replaces on conflict, so a worker who already has a profile row gets the seeded
  // values and the insert does not fail.
  for (const profile of PROFILES) insertProfile.run(profile.worker, profile.role, profile.workerType);

  const long = store.createThread('support', 'Router config question', [DEMO]);
  // The eight support lines repeat eight times. The number at the end tells the copies apart:
  // index 8 gives the first line again, now ending in (9), which makes gaps or repeats visible
  // when paging.
  const longLines = Array.from({ length: LONG_THREAD_MESSAGES }, (_, i) => {
    const [sender, text] = SUPPORT_LINES[i % SUPPORT_LINES.length] as readonly [SenderType, string];
    return line(sender, `${text} (${i + 1})`);
  });
  addLines(store, long, longLines, DEMO, LONG_THREAD_MESSAGES - 2);
  // The file is written before the message that names it, so a failed write leaves no message
  // pointing at a missing picture.
  const picture = new ChatMedia({ dataDir: deps.dataDir }).save(samplePicture(), 'png');
  // No createdAt is passed here, unlike in addLines, whose last line is already 7 minutes old. The
  // text is null because the picture is the whole message.
  store.addMessage({
    threadId: long,
    senderType: 'admin',
    senderId: null,
    senderName: 'Dispatch',
    content: null,
    msgType: 'image',
    mediaName: picture,
  });

  // The null stands in the place of the job number, which only the job threads below fill.
  const closed = store.createThread('support', 'Cable delivery', [DEMO], null, 'closed');
  addLines(
    store,
    closed,
    [
      line('field', 'Need 200 m of drop cable for tomorrow.'),
      line('admin', 'Two reels are at the warehouse, pick them up at 8.'),
      line('field', 'Picked up, thanks.'),
    ],
    DEMO,
    3,
  );

  const anaSupport = store.createThread('support', 'Support request', [ANA]);
  addLines(store, anaSupport, [line('field', 'Is the van free this afternoon?', ANA)], ANA, 1);

  // Each job thread gets one dispatch line and a read count of 0, so its worker starts with an
  // unread message.
  for (const job of SEEDED_JOB_THREADS) {
    const id = store.createThread('job', job.title, [job.worker], job.jobNumber);
    addLines(
      store,
      id,
      [line('admin', `The client of ${job.jobNumber} asks you to call on arrival.`)],
      job.worker,
      0,
    );
  }

  // The reader is Demo and the count is 3 of 4, so Ana's last line is the one left unread for him.
  // Nothing is marked read on Ana's side.
  const direct = store.directThread(DEMO, ANA).id;
  addLines(
    store,
    direct,
    [
      line('field', 'Ana, do you have a spare splice tray?', DEMO),
      line('field', 'Yes, two in the van. Meet at the hub?', ANA),
      line('field', 'Great, see you at 2.', DEMO),
      line('field', 'On my way.', ANA),
    ],
    DEMO,
    3,
  );
}
