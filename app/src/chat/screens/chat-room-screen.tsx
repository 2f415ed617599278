import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '../../core/error-text';
import { failureText } from '../../core/failure-text';
import { OfflineException } from '../../core/exceptions';
import type { ScreenContext } from '../../core/screen-context';
import type { Camera, ImageCodec } from '../../platform/ports';
import { BottomActionArea } from '../../ui/bottom-action-area';
import { ScreenBar } from '../../ui/screen-bar';
import { usePhotoImage, type PhotoImages } from '../../ui/use-photo-image';
import { optimisticMessage, type ChatMessage, type ChatThread } from '../chat-records';
import { PAGE_SIZE, type ChatRest } from '../chat-rest';
import type { ChatSocket } from '../chat-socket';
import { shownText } from '../message-text';
import { ChatSendKeys } from '../send-keys';

const TYPING_SHOWN_MS = 3000;
const OLDER_WITHIN_PX = 40;
const FOLLOW_WITHIN_PX = 100;
const OFFLINE_TEXT = 'You are offline. The messages show once the server can be reached.';

/** How the list goes to its end: at once (a room opening, a far jump) or gliding (following along). */
type ToBottom = 'jump' | 'glide' | null;

function nearBottom(view: HTMLElement | null): boolean {
  return view === null || view.scrollHeight - view.scrollTop - view.clientHeight <= FOLLOW_WITHIN_PX;
}
const OWN_BLUE = '#1565C0';
const PICK = { quality: 80, maxWidth: 1920 } as const;
const PHOTO_JPEG = { quality: 80, minWidth: 1920, minHeight: 1080, correctOrientation: true } as const;

export interface ChatRoomScreenProps {
  readonly ctx: ScreenContext;
  readonly thread: ChatThread;
  readonly rest: Pick<
    ChatRest,
    'fetchMessages' | 'markThreadRead' | 'sendMessage' | 'escalateThread' | 'uploadImage' | 'mediaUrl'
  >;
  readonly socket: Pick<ChatSocket, 'messages' | 'typing' | 'subscribeThread' | 'showThread' | 'sendTyping'>;
  readonly images: PhotoImages;
  readonly camera: Camera;
  readonly imageCodec: ImageCodec;
  /**
   * Clock for the time of a pending message; Date.now when not given.
   */
  readonly now?: () => number;
  readonly onBack: () => void;
}

export function ChatRoomScreen(props: ChatRoomScreenProps) {
  const { ctx, thread, rest, socket, onBack } = props;
  const now = props.now ?? Date.now;
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(true);
  /** Why the messages could not be loaded; the room then offers a retry instead of an empty thread. */
  const [failure, setFailure] = useState<{ readonly offline: boolean; readonly text: string } | null>(null);
  /** A live message came while the technician was reading older ones. */
  const [unseen, setUnseen] = useState(false);
  const [sending, setSending] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [typingShown, setTypingShown] = useState(false);
  const [escalating, setEscalating] = useState(false);
  const [picking, setPicking] = useState(false);
  const [zoomed, setZoomed] = useState<string | null>(null);
  const zoomedTitle = useId();
  const list = useRef<HTMLDivElement | null>(null);
  const held = useRef<readonly ChatMessage[]>([]);
  const hasMore = useRef(true);
  const olderRunning = useRef(false);
  const sendKeys = useRef(new ChatSendKeys());
  /** Set before older messages go in front, so the message being read stays where it was. */
  const keepFromBottom = useRef<number | null>(null);
  const toBottom = useRef<ToBottom>(null);
  const shown = useRef(true);
  const live = () => shown.current && ctx.isMounted();

  const show = (next: readonly ChatMessage[]) => {
    held.current = next;
    setMessages(next);
  };

  const load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      const page = await rest.fetchMessages(thread.id, 0);
      // Only messages the technician can see are marked read.
      await rest.markThreadRead(thread.id);
      if (!live()) return;
      hasMore.current = page.length >= PAGE_SIZE;
      // At once: gliding down from the top would pass the older-page trigger on the way.
      toBottom.current = 'jump';
      show(page);
    } catch (error) {
      if (!live()) return;
      console.log(`ChatRoom: messages not loaded: ${errorText(error)}`);
      setFailure(
        error instanceof OfflineException
          ? { offline: true, text: OFFLINE_TEXT }
          : { offline: false, text: `Messages not loaded. ${failureText(error)}` },
      );
    }
    setLoading(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rest, thread.id]);

  useEffect(() => {
    shown.current = true;
    void load();
    socket.subscribeThread(thread.id);
    const stopShowing = socket.showThread(thread.id);
    let typingTimer: ReturnType<typeof setTimeout> | null = null;
    const stopMessages = socket.messages.listen((message) => {
      if (message.threadId !== thread.id || held.current.some((m) => m.id === message.id)) return;
      if (nearBottom(list.current)) toBottom.current = 'glide';
      else setUnseen(true);
      show([...held.current, message]);
      setTypingShown(false);
      void rest.markThreadRead(thread.id).catch(() => undefined);
    });
    const stopTyping = socket.typing.listen((frame) => {
      if (frame['thread_id'] !== thread.id) return;
      setTypingShown(true);
      if (typingTimer !== null) clearTimeout(typingTimer);
      typingTimer = setTimeout(() => setTypingShown(false), TYPING_SHOWN_MS);
    });
    return () => {
      shown.current = false;
      stopShowing();
      stopMessages();
      stopTyping();
      if (typingTimer !== null) clearTimeout(typingTimer);
    };
  }, [socket, thread.id, rest, load]);

  useLayoutEffect(() => {
    const view = list.current;
    if (view === null) return;
    if (keepFromBottom.current !== null) {
      view.scrollTop = view.scrollHeight - keepFromBottom.current;
      keepFromBottom.current = null;
    } else if (toBottom.current !== null) {
      const behavior = toBottom.current === 'glide' ? 'smooth' : 'instant';
      toBottom.current = null;
      view.scrollTo?.({ top: view.scrollHeight, behavior });
    }
  }, [messages, typingShown]);

  const goDown = () => {
    toBottom.current = nearBottom(list.current) ? 'glide' : 'jump';
  };

  const showNewest = () => {
    setUnseen(false);
    const view = list.current;
    view?.scrollTo?.({ top: view.scrollHeight, behavior: 'instant' });
  };

  const onScroll = () => {
    if (unseen && nearBottom(list.current)) setUnseen(false);
    void loadOlder();
  };

  const loadOlder = async () => {
    const view = list.current;
    if (view === null || view.scrollTop > OLDER_WITHIN_PX || olderRunning.current) return;
    if (!hasMore.current || held.current.length === 0) return;
    olderRunning.current = true;
    setLoadingOlder(true);
    try {
      const page = await rest.fetchMessages(thread.id, held.current.length);
      if (!live()) return;
      hasMore.current = page.length >= PAGE_SIZE;
      const known = new Set(held.current.map((m) => m.id));
      keepFromBottom.current = view.scrollHeight - view.scrollTop;
      show([...page.filter((m) => !known.has(m.id)), ...held.current]);
    } catch {
      // Offline or refused, the older page waits for the next scroll to the top.
    } finally {
      olderRunning.current = false;
      if (live()) setLoadingOlder(false);
    }
  };

  const sendText = async () => {
    const text = input.trim();
    if (text === '') return;
    const optimistic = optimisticMessage(thread.id, text, now());
    setInput('');
    goDown();
    show([...held.current, optimistic]);
    setSending(true);
    // A text the server did not take goes back to the composer, so it is never lost nor shown as sent.
    let stored: ChatMessage | null = null;
    let failure = 'Message not sent. It is back in the box below.';
    try {
      stored = await rest.sendMessage(thread.id, text, sendKeys.current.keyFor(text));
      sendKeys.current.answered();
    } catch (error) {
      console.log(`ChatRoom: message not sent: ${errorText(error)}`);
      failure =
        error instanceof OfflineException
          ? 'You are offline. Your message was not sent; it is back in the box below.'
          : `Message not sent: ${failureText(error)} It is back in the box below.`;
    }
    if (!live()) return;
    setSending(false);
    if (stored !== null) {
      const replacement = stored;
      const seen = held.current.some((m) => m.id === replacement.id);
      show(
        seen
          ? held.current.filter((m) => m.id !== optimistic.id)
          : held.current.map((m) => (m.id === optimistic.id ? replacement : m)),
      );
      return;
    }
    show(held.current.filter((m) => m.id !== optimistic.id));
    setInput((current) => (current === '' ? text : `${text}\n${current}`));
    ctx.snack(failure, 'error', 6);
  };

  const sendPhoto = async (source: 'camera' | 'gallery') => {
    setPicking(false);
    const picked =
      source === 'camera' ? await props.camera.takePhoto(PICK) : await props.camera.pickPhoto(PICK);
    if (picked === null || !live()) return;
    const stripped = `${picked}_stripped.jpg`;
    const file = (await props.imageCodec.reencodeJpeg(picked, stripped, PHOTO_JPEG).catch(() => false))
      ? stripped
      : picked;
    setSending(true);
    try {
      const message = await rest.uploadImage(thread.id, file);
      if (!live()) return;
      if (message !== null && !held.current.some((m) => m.id === message.id)) {
        goDown();
        show([...held.current, message]);
      }
    } catch (error) {
      console.log(`ChatRoom: photo not sent: ${errorText(error)}`);
      const why = error instanceof OfflineException ? 'You are offline.' : failureText(error);
      if (live()) ctx.snack(`${why} The photo was not sent.`, 'error', 6);
    } finally {
      if (live()) setSending(false);
    }
  };

  const escalate = async () => {
    if (escalating) return;
    setEscalating(true);
    const answer = await rest.escalateThread(thread.id).catch(() => null);
    if (!live()) return;
    setEscalating(false);
    ctx.snack(answer ? 'Escalated to coordinator' : 'Failed to escalate', answer ? 'success' : 'error', 4);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenBar title={thread.title} onBack={onBack}>
        <Typography variant="caption" sx={{ mr: 0.5 }}>
          {thread.status === 'open' ? 'Active' : 'Closed'}
        </Typography>
        {escalating ? (
          <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={20} color="inherit" aria-label="Escalating" />
          </Box>
        ) : (
          <Button color="inherit" onClick={() => void escalate()} sx={{ minHeight: 48 }}>
            Escalate
          </Button>
        )}
      </ScreenBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {loadingOlder && <LinearProgress aria-label="Loading older messages" />}
        {loading ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Loading messages" />
          </Box>
        ) : failure !== null ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2, p: 3 }}>
            {failure.offline ? (
              <CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
            ) : (
              <ErrorOutlineIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
            )}
            <Typography role="alert" sx={{ textAlign: 'center' }}>
              {failure.text}
            </Typography>
            <Button variant="contained" onClick={() => void load()} sx={{ minHeight: 48 }}>
              Retry
            </Button>
          </Box>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
            <Box
              ref={list}
              role="log"
              aria-label="Messages"
              // Reachable from a keyboard too, so a thread of text alone can still be scrolled.
              tabIndex={0}
              onScroll={onScroll}
              sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              {messages.length === 0 && (
                <Box sx={{ m: 'auto', textAlign: 'center', color: 'text.secondary' }}>
                  <Typography>No messages yet.</Typography>
                  <Typography>Send a message to start.</Typography>
                </Box>
              )}
              {messages.map((message) => (
                <Bubble key={message.id} message={message} props={props} onZoom={setZoomed} />
              ))}
              {typingShown && (
                <Typography variant="body2" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
                  Dispatch is typing…
                </Typography>
              )}
            </Box>
            {unseen && (
              <Button
                variant="contained"
                startIcon={<ArrowDownwardIcon />}
                onClick={showNewest}
                sx={{
                  position: 'absolute',
                  bottom: 12,
                  left: '50%',
                  transform: 'translateX(-50%)',
                  minHeight: 48,
                  borderRadius: 6,
                }}
              >
                New messages
              </Button>
            )}
          </Box>
        )}
      </Box>
      <BottomActionArea label="Write a message">
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <IconButton
            aria-label="Send photo"
            disabled={sending}
            onClick={() => setPicking(true)}
            sx={{ width: 48, height: 48 }}
          >
            <PhotoCameraIcon />
          </IconButton>
          <TextField
            multiline
            maxRows={4}
            fullWidth
            size="small"
            placeholder="Message"
            slotProps={{ htmlInput: { 'aria-label': 'Message', enterKeyHint: 'send', dir: 'auto' } }}
            sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
            value={input}
            onChange={(event) => {
              setInput(event.target.value);
              if (event.target.value !== '') socket.sendTyping(thread.id);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.shiftKey) {
                event.preventDefault();
                void sendText();
              }
            }}
          />
          {sending ? (
            <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={20} aria-label="Sending" />
            </Box>
          ) : (
            <IconButton
              aria-label="Send"
              color="primary"
              onClick={() => void sendText()}
              sx={{ width: 48, height: 48 }}
            >
              <SendIcon />
            </IconButton>
          )}
        </Box>
      </BottomActionArea>
      <Dialog
        open={picking}
        onClose={() => setPicking(false)}
        fullWidth
        slotProps={{ paper: { sx: { mt: 'auto', mb: 0, mx: 0, width: '100%' } } }}
      >
        <Box sx={{ display: 'grid', p: 1 }}>
          <Button onClick={() => void sendPhoto('camera')} sx={{ minHeight: 48 }}>
            Take a photo
          </Button>
          <Button onClick={() => void sendPhoto('gallery')} sx={{ minHeight: 48 }}>
            Choose from gallery
          </Button>
        </Box>
      </Dialog>
      <Dialog open={zoomed !== null} onClose={() => setZoomed(null)} fullScreen aria-labelledby={zoomedTitle}>
        {zoomed !== null && (
          <ZoomedPicture
            url={zoomed}
            images={props.images}
            titleId={zoomedTitle}
            onClose={() => setZoomed(null)}
          />
        )}
      </Dialog>
    </Box>
  );
}

function Bubble({
  message,
  props,
  onZoom,
}: {
  message: ChatMessage;
  props: ChatRoomScreenProps;
  onZoom: (url: string) => void;
}) {
  const own = message.senderType === 'field';
  return (
    <Box sx={{ alignSelf: own ? 'flex-end' : 'flex-start', maxWidth: '72%', display: 'grid', gap: 0.25 }}>
      {!own && message.senderName && (
        <Typography variant="caption" dir="auto" sx={{ color: 'text.secondary', unicodeBidi: 'isolate' }}>
          {shownText(message.senderName)}
        </Typography>
      )}
      <Box
        sx={{
          px: 1.5,
          py: 1,
          borderRadius: 2,
          // The others' words on a grey of the look's own: light by day, dark at night.
          bgcolor: own ? OWN_BLUE : 'action.selected',
          color: own ? '#FFFFFF' : 'text.primary',
        }}
      >
        {message.msgType === 'image' && message.mediaPath ? (
          <Picture url={props.rest.mediaUrl(message.mediaPath)} images={props.images} onZoom={onZoom} />
        ) : (
          <Typography
            dir="auto"
            sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'isolate' }}
          >
            {shownText(message.content)}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', justifySelf: own ? 'end' : 'start' }}>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {format(message.createdAt, 'HH:mm')}
        </Typography>
        {own && message.pending && <CircularProgress size={10} aria-label="Sending message" />}
      </Box>
    </Box>
  );
}

/**
 * Thumbnail in a fixed box of 200 by 200, so the rows around it do not move when the picture
 * arrives. A tap hands on the url, not the loaded image, and the full-screen view loads it for
 * itself.
 */
function Picture({
  url,
  images,
  onZoom,
}: {
  url: string;
  images: PhotoImages;
  onZoom: (url: string) => void;
}) {
  // The hook stands before the early return because React needs the same hooks to run in every
  // render.
  const image = usePhotoImage(url, images);
  if (image.failed) return <Typography>🖼️ Picture not available</Typography>;
  return (
    <Box
      component="button"
      aria-label="Open picture"
      onClick={() => onZoom(url)}
      sx={{
        p: 0,
        border: 0,
        bgcolor: 'transparent',
        display: 'block',
        width: 200,
        height: 200,
        position: 'relative',
      }}
    >
      {!image.loaded && <CircularProgress size={24} sx={{ position: 'absolute', inset: 0, m: 'auto' }} />}
      {image.src && (
        <img
          src={image.src}
          alt="Chat picture"
          onLoad={image.onLoad}
          onError={image.onError}
          style={{ width: '100%', height: 200, objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

function ZoomedPicture({
  url,
  images,
  titleId,
  onClose,
}: {
  url: string;
  images: PhotoImages;
  titleId: string;
  onClose: () => void;
}) {
  const image = usePhotoImage(url, images);
  return (
    <Box
      component="main"
      sx={{ height: '100%', bgcolor: '#000000', display: 'grid', placeItems: 'center', position: 'relative' }}
    >
      <Typography
        id={titleId}
        component="h1"
        sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
      >
        Picture
      </Typography>
      {image.src && (
        <TransformWrapper>
          <TransformComponent>
            <img
              src={image.src}
              alt="Chat picture, full screen"
              style={{ maxWidth: '100vw', maxHeight: '100dvh' }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      <Button
        onClick={onClose}
        variant="contained"
        sx={{ position: 'absolute', top: 8, right: 8, minHeight: 48 }}
      >
        Close
      </Button>
    </Box>
  );
}
