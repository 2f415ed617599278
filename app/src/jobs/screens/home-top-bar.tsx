import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ChatIcon from '@mui/icons-material/Chat';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  AppBar,
  Badge,
  Box,
  ButtonBase,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { ValueNotifier } from '../../core/observable';
import type { ConnectionHealth } from '../../observability/connection-health';
import { ServerChip, TOP_BAR_CHIP } from '../../observability/screens/server-chip';
import type { EarnedBadge } from '../../stats/recent-badges';
import { useNotifier } from '../../ui/use-notifier';

export interface HomeTopBarProps {
  readonly subtitle: string;
  readonly badges: readonly EarnedBadge[];
  readonly health: ValueNotifier<ConnectionHealth>;
  readonly pendingCount: ValueNotifier<number>;
  readonly isLoading: boolean;
  readonly onRefresh: () => void;
  readonly onPendingChanges: () => void;
  /** Opens the stats screen, from the menu and from the badge strip. */
  readonly onMyStats: () => void;
  /** Left out: the menu has no "About". */
  readonly onAbout?: () => void;
  readonly onLogout: () => void;
  readonly chat: { readonly unread: ValueNotifier<number>; readonly onOpen: () => void };
}

const TAP = { minWidth: 48, minHeight: 48 } as const;

function BadgeStrip({ badges, onOpen }: { badges: readonly EarnedBadge[]; onOpen: () => void }) {
  return (
    // A finger-sized target that takes only the strip's own height in the stacked column.
    <ButtonBase aria-label="My Stats" onClick={onOpen} sx={{ ...TAP, my: -1.5, borderRadius: 999 }}>
      <Box
        role="img"
        aria-label={`Recent badges: ${badges.map((badge) => badge.name || badge.icon).join(', ')}`}
        sx={{
          display: 'flex',
          gap: 0.5,
          px: 1,
          borderRadius: 999,
          bgcolor: 'rgba(255,255,255,0.18)',
          fontSize: 14,
        }}
      >
        {badges.map((badge, index) => (
          <span key={index}>{badge.icon}</span>
        ))}
      </Box>
    </ButtonBase>
  );
}

/** The count of changes not sent yet, shown while there are any. */
function PendingChip({ pendingCount, onOpen }: { pendingCount: ValueNotifier<number>; onOpen: () => void }) {
  const count = useNotifier(pendingCount, (n) => n.value);
  if (count <= 0) return null;
  return (
    <ButtonBase aria-label={`Pending changes: ${count}`} onClick={onOpen} sx={{ ...TAP, borderRadius: 999 }}>
      <Box
        sx={{
          ...TOP_BAR_CHIP,
          color: '#FFFFFF',
        }}
      >
        <CloudUploadIcon aria-hidden sx={{ fontSize: 16 }} />
        {count}
      </Box>
    </ButtonBase>
  );
}

function ChatButton({ unread, onOpen }: HomeTopBarProps['chat']) {
  const count = useNotifier(unread, (n) => n.value);
  const label = count > 99 ? '99+' : String(count);
  return (
    <IconButton
      color="inherit"
      size="large"
      aria-label={count > 0 ? `Support Chat, ${label} unread` : 'Support Chat'}
      onClick={onOpen}
      sx={TAP}
    >
      <Badge badgeContent={count > 0 ? label : null} color="error">
        <ChatIcon />
      </Badge>
    </IconButton>
  );
}

export function HomeTopBar(props: HomeTopBarProps) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1, px: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" noWrap>
            My Jobs
          </Typography>
          <Typography variant="body2" noWrap>
            {props.subtitle}
          </Typography>
        </Box>
        {/* Stacked, so the title keeps its room on a phone held upright. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          {props.badges.length > 0 && <BadgeStrip badges={props.badges} onOpen={props.onMyStats} />}
          <ServerChip health={props.health} />
        </Box>
        <PendingChip pendingCount={props.pendingCount} onOpen={props.onPendingChanges} />
        <ChatButton {...props.chat} />
        <IconButton
          color="inherit"
          size="large"
          aria-label="Refresh"
          disabled={props.isLoading}
          onClick={props.onRefresh}
          sx={{ ...TAP, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
        >
          <RefreshIcon />
        </IconButton>
        <IconButton
          color="inherit"
          size="large"
          aria-label="Menu"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ ...TAP, mr: -1 }}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem sx={{ minHeight: 48 }} onClick={choose(props.onMyStats)}>
            My Stats
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={choose(props.onPendingChanges)}>
            Pending changes
          </MenuItem>
          {props.onAbout && (
            <MenuItem sx={{ minHeight: 48 }} onClick={choose(props.onAbout)}>
              About
            </MenuItem>
          )}
          <MenuItem sx={{ minHeight: 48 }} onClick={choose(props.onLogout)}>
            Logout
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}
