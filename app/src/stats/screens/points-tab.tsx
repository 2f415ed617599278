import InsightsIcon from '@mui/icons-material/Insights';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { ink } from '../../ui/field-looks';
import { useLook } from '../../ui/look-context';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import {
  badgeCountText,
  badgesShown,
  eventPointsText,
  eventsShown,
  leaderboardShown,
  nextTierText,
  podiumColour,
  pointsText,
  rankText,
  tierColour,
  tierProgress,
  tierText,
} from '../stats-format';
import type { LeaderboardEntry, Stats, StatsSnapshot } from '../stats-records';
import { BadgeGrid } from './badge-grid';
import { linesAtMost } from '../../ui/lines-at-most';

/** The theme's warning orange, darkened just enough to read on the page. */
const MESSAGE_ORANGE = '#EF6C00';
const POINTS_GREEN = '#2E7D32';

export interface PointsTabProps {
  readonly loading: boolean;
  readonly message: string | null;
  readonly snapshot: StatsSnapshot;
  readonly onRefresh: () => Promise<void>;
}

function Section({ title, aside, children }: { title: string; aside?: string; children: ReactNode }) {
  const id = `stats-${title.toLowerCase().replace(/\W+/g, '-')}`;
  return (
    <Card component="section" aria-labelledby={id} variant="outlined">
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', mb: 1 }}>
          <Typography id={id} variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
            {title}
          </Typography>
          {aside !== undefined && <Typography variant="body2">{aside}</Typography>}
        </Box>
        {children}
      </CardContent>
    </Card>
  );
}

function Figure({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, color: colour }}>
        {value}
      </Typography>
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

function SummaryCard({ stats }: { stats: Stats }) {
  const look = useLook();
  return (
    <Card component="section" variant="outlined" aria-label="Summary">
      <CardContent sx={{ display: 'flex', '&:last-child': { pb: 2 } }}>
        <Figure label="Points" value={String(stats.totalPoints)} />
        <Figure label="Rank" value={rankText(stats.rank)} />
        <Figure label="Tier" value={tierText(stats.tier)} colour={ink(look, tierColour(stats.tier).text)} />
      </CardContent>
    </Card>
  );
}

function NextTierCard({ stats }: { stats: Stats }) {
  const next = stats.nextTier;
  const target = nextTierText(stats);
  if (next === null || target === null) return null;
  const filled = tierProgress(stats.totalPoints, next.minPoints);
  return (
    <Card component="section" variant="outlined" aria-label="Next tier">
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
          <Typography variant="body2">{pointsText(stats.totalPoints)}</Typography>
          <Typography variant="body2">{target}</Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={filled * 100}
          aria-label={`Progress to ${next.name}`}
          sx={{
            height: 10,
            borderRadius: 5,
            '& .MuiLinearProgress-bar': { bgcolor: tierColour(next.name).bar },
          }}
        />
      </CardContent>
    </Card>
  );
}

function Leaderboard({ entries, own }: { entries: readonly LeaderboardEntry[]; own: Stats['workerId'] }) {
  const look = useLook();
  return (
    <Section title="Leaderboard">
      <Stack component="ol" sx={{ p: 0, m: 0 }}>
        {leaderboardShown(entries).map((entry, index) => {
          const accent = podiumColour(entry.rank);
          const mine = own !== null && entry.workerId === own;
          return (
            <Box
              component="li"
              key={index}
              sx={{ display: 'flex', gap: 1.5, py: 0.75, listStyle: 'none', fontWeight: mine ? 700 : 400 }}
            >
              <Box
                component="span"
                sx={{
                  minWidth: 36,
                  fontWeight: 700,
                  color: accent === null ? 'text.primary' : ink(look, accent),
                }}
              >
                #{entry.rank}
              </Box>
              <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {entry.name}
              </Box>
              <Box component="span">{pointsText(entry.totalPoints)}</Box>
            </Box>
          );
        })}
      </Stack>
    </Section>
  );
}

function RecentPoints({ stats }: { stats: Stats }) {
  const look = useLook();
  return (
    <Section title="Recent Points">
      <Stack component="ul" sx={{ p: 0, m: 0 }}>
        {eventsShown(stats.events).map((event, index) => (
          <Box component="li" key={index} sx={{ display: 'flex', gap: 1.5, py: 0.75, listStyle: 'none' }}>
            <Box component="span" sx={{ minWidth: 44, fontWeight: 700, color: ink(look, POINTS_GREEN) }}>
              {eventPointsText(event)}
            </Box>
            <Box
              component="span"
              sx={{
                flex: 1,
                ...linesAtMost(2),
              }}
            >
              {event.description}
            </Box>
          </Box>
        ))}
      </Stack>
    </Section>
  );
}

export function PointsTab({ loading, message, snapshot, onRefresh }: PointsTabProps) {
  const look = useLook();
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading stats" />
      </Box>
    );
  }
  const { stats, leaderboard } = snapshot;
  const badges = badgesShown(snapshot.badges, stats);
  return (
    <PullToRefresh onRefresh={onRefresh} label="Points and rank">
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {message !== null && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography
              role="status"
              variant="body2"
              sx={{ flex: 1, color: ink(look, MESSAGE_ORANGE, look.page), fontWeight: 600 }}
            >
              {message}
            </Typography>
            {/* Not everyone finds pull-to-refresh; the reason comes with its own way out. */}
            <Button variant="outlined" onClick={() => void onRefresh()} sx={{ minHeight: 48, flexShrink: 0 }}>
              Retry
            </Button>
          </Stack>
        )}
        {stats !== null ? (
          <>
            <SummaryCard stats={stats} />
            <NextTierCard stats={stats} />
            <Section title="Badges" {...(badges === null ? {} : { aside: badgeCountText(badges) })}>
              {badges === null ? (
                <Typography variant="body2">No badge data available.</Typography>
              ) : (
                <BadgeGrid badges={badges} />
              )}
            </Section>
            {leaderboard !== null && leaderboard.length > 0 && (
              <Leaderboard entries={leaderboard} own={stats.workerId} />
            )}
            {stats.events.length > 0 && <RecentPoints stats={stats} />}
          </>
        ) : (
          message !== null && (
            <Box sx={{ textAlign: 'center', mt: 6 }}>
              <InsightsIcon aria-hidden sx={{ fontSize: 64, color: 'text.secondary' }} />
              <Typography>Could not load stats</Typography>
            </Box>
          )
        )}
      </Stack>
    </PullToRefresh>
  );
}
