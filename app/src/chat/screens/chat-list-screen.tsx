import ChatIcon from '@mui/icons-material/Chat';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Avatar,
  Badge,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import { OfflineException } from '../../core/exceptions';
import { errorText } from '../../core/error-text';
import { failureText } from '../../core/failure-text';
import type { ScreenContext } from '../../core/screen-context';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenBar } from '../../ui/screen-bar';
import { SectionHeader } from '../../ui/section-header';
import type { ChatRest } from '../chat-rest';
import type { ChatThread, TeamMember } from '../chat-records';
import type { ChatSocket } from '../chat-socket';
import { previewText } from '../message-text';

import { CHAT_ROOM_SCREEN } from './chat-room-name';
import { linesAtMost } from '../../ui/lines-at-most';
/** Orange dark enough for its text on white in the sun. */
const JOB_ACCENT = '#B45309';
const SUPPORT_ACCENT = '#455A64';
const ONLINE_GREEN = '#2E7D32';
const OFFLINE_GREY = '#757575';

export interface ChatListScreenProps {
  readonly ctx: ScreenContext;
  readonly rest: Pick<
    ChatRest,
    'fetchJobThreads' | 'fetchTeam' | 'fetchThreads' | 'createSupportThread' | 'openDirectThread'
  >;
  readonly socket: Pick<ChatSocket, 'unreadCount' | 'messages'> & { chatListOpen: boolean };
  readonly onBack: () => void;
}

interface Lists {
  readonly jobs: readonly ChatThread[];
  readonly team: readonly TeamMember[];
  readonly support: readonly ChatThread[];
}

type Failure = { readonly kind: 'offline' } | { readonly kind: 'error'; readonly text: string };

const EMPTY: Lists = { jobs: [], team: [], support: [] };

export function ChatListScreen({ ctx, rest, socket, onBack }: ChatListScreenProps) {
  const [lists, setLists] = useState<Lists>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<Failure | null>(null);
  const listsRef = useRef(lists);
  const shown = useRef(true);

  const load = useCallback(async () => {
    const held = listsRef.current;
    if (held.jobs.length + held.team.length + held.support.length === 0) setLoading(true);
    setFailure(null);
    try {
      const [jobs, team, support] = await Promise.all([
        rest.fetchJobThreads(),
        rest.fetchTeam(),
        rest.fetchThreads(),
      ]);
      if (!shown.current || !ctx.isMounted()) return;
      listsRef.current = { jobs, team, support };
      setLists(listsRef.current);
    } catch (error) {
      if (!shown.current || !ctx.isMounted()) return;
      console.log(`ChatList: chats not loaded: ${errorText(error)}`);
      setFailure(
        error instanceof OfflineException
          ? { kind: 'offline' }
          : { kind: 'error', text: `Failed to load chats: ${failureText(error)}` },
      );
    }
    setLoading(false);
  }, [rest, ctx]);

  useEffect(() => {
    shown.current = true;
    socket.chatListOpen = true;
    socket.unreadCount.value = 0;
    void load();
    const stop = socket.messages.listen(() => void load());
    return () => {
      shown.current = false;
      socket.chatListOpen = false;
      stop();
    };
  }, [socket, load]);

  const openRoom = (thread: ChatThread | null) => {
    if (thread === null) return;
    void ctx.push(CHAT_ROOM_SCREEN, { thread }).then(load);
  };
  const newSupport = () => void rest.createSupportThread().then(openRoom, () => undefined);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenBar title="Chat" onBack={onBack}>
        <IconButton
          color="inherit"
          aria-label="Refresh"
          onClick={() => void load()}
          sx={{ width: 48, height: 48 }}
        >
          <RefreshIcon />
        </IconButton>
      </ScreenBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <Centred>
            <CircularProgress aria-label="Loading chats" />
          </Centred>
        ) : failure ? (
          <Centred>
            {failure.kind === 'offline' ? (
              <CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
            ) : (
              <ErrorOutlineIcon sx={{ fontSize: 56, color: 'error.main' }} />
            )}
            <Typography role="alert" sx={{ textAlign: 'center' }}>
              {failure.kind === 'offline'
                ? 'You are offline. Chat needs a connection to the server.'
                : failure.text}
            </Typography>
            <Button variant="contained" onClick={() => void load()} sx={{ minHeight: 48 }}>
              Retry
            </Button>
          </Centred>
        ) : (
          <PullToRefresh onRefresh={load}>
            <Section id="chat-jobs" title="Jobs" color={JOB_ACCENT} count={lists.jobs.length}>
              {lists.jobs.length === 0 ? (
                <Empty>No job chats yet</Empty>
              ) : (
                lists.jobs.map((thread) => (
                  <ThreadTile
                    key={thread.id}
                    thread={thread}
                    accent={JOB_ACCENT}
                    onOpen={() => openRoom(thread)}
                  />
                ))
              )}
            </Section>
            <Section id="chat-team" title="Team" color={ONLINE_GREEN} count={lists.team.length}>
              {lists.team.length === 0 ? (
                <Empty>No team members online</Empty>
              ) : (
                lists.team.map((member) => (
                  <MemberTile
                    key={member.id}
                    member={member}
                    onOpen={() => void rest.openDirectThread(member.id).then(openRoom, () => undefined)}
                  />
                ))
              )}
            </Section>
            <Section id="chat-support" title="Support" color={SUPPORT_ACCENT} count={lists.support.length}>
              {lists.support.length === 0 && <Empty>No support chats yet</Empty>}
              {lists.support.map((thread) => (
                <ThreadTile
                  key={thread.id}
                  thread={thread}
                  accent={SUPPORT_ACCENT}
                  onOpen={() => openRoom(thread)}
                />
              ))}
              <Box sx={{ px: 2, py: 1 }}>
                <Button variant="outlined" fullWidth onClick={newSupport} sx={{ minHeight: 48 }}>
                  New Support Thread
                </Button>
              </Box>
            </Section>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2, p: 3 }}>
      {children}
    </Box>
  );
}

function Section(props: {
  id: string;
  title: string;
  color: string;
  count: number;
  children: React.ReactNode;
}) {
  return (
    <Box component="section" aria-labelledby={props.id} sx={{ pt: 1 }}>
      <SectionHeader titleId={props.id} title={props.title} color={props.color} count={props.count} />
      {props.children}
    </Box>
  );
}

function Empty({ children }: { children: React.ReactNode }) {
  return <Typography sx={{ px: 2, py: 1.5, color: 'text.secondary' }}>{children}</Typography>;
}

/** One row of the list, a thread or a colleague: full width, a comfortable tap. */
const TILE = {
  display: 'flex',
  width: '100%',
  minHeight: 64,
  px: 2,
  py: 1,
  gap: 1.5,
  textAlign: 'left',
  bgcolor: 'background.paper',
  borderBottom: 1,
  borderColor: 'divider',
} as const;

function ThreadTile({ thread, accent, onOpen }: { thread: ChatThread; accent: string; onOpen: () => void }) {
  const last = thread.lastMessage;
  return (
    <ButtonBase onClick={onOpen} sx={TILE}>
      <Box aria-hidden sx={{ width: 4, alignSelf: 'stretch', borderRadius: 2, bgcolor: accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          dir="auto"
          sx={{ fontWeight: thread.unreadCount > 0 ? 700 : 400, unicodeBidi: 'isolate', ...linesAtMost(2) }}
        >
          {thread.title}
        </Typography>
        <Typography
          variant="body2"
          dir="auto"
          sx={{ color: 'text.secondary', unicodeBidi: 'isolate', ...linesAtMost(2) }}
        >
          {previewText(last)}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', justifyItems: 'end', gap: 0.5 }}>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {last ? format(last.createdAt, 'HH:mm') : ''}
        </Typography>
        {thread.unreadCount > 0 && (
          <Badge
            badgeContent={thread.unreadCount}
            color="error"
            aria-label={`${thread.unreadCount} unread`}
            sx={{ mr: 1 }}
          />
        )}
      </Box>
    </ButtonBase>
  );
}

function MemberTile({ member, onOpen }: { member: TeamMember; onOpen: () => void }) {
  return (
    <ButtonBase onClick={onOpen} sx={TILE}>
      <Box sx={{ position: 'relative' }}>
        <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
          {member.name.charAt(0).toUpperCase() || '?'}
        </Avatar>
        <Box
          role="img"
          aria-label={member.isOnline ? 'Online' : 'Offline'}
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 12,
            height: 12,
            borderRadius: '50%',
            border: 2,
            borderColor: 'background.paper',
            bgcolor: member.isOnline ? ONLINE_GREEN : OFFLINE_GREY,
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ unicodeBidi: 'isolate', overflowWrap: 'anywhere' }}>
          {member.name}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {member.role || 'Field Technician'}
        </Typography>
      </Box>
      <ChatIcon aria-hidden sx={{ color: 'primary.main' }} />
    </ButtonBase>
  );
}
