// The "My Stats" screen: points, rank, tier, badges and the leaderboard on one tab, the service-level
// figures on the other. The points tab loads when the screen opens; the KPI tab each time it is shown.
import { Box, Tab, Tabs } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { ScreenContext } from '../../core/screen-context';
import { ScreenBar } from '../../ui/screen-bar';
import type { GamificationService } from '../gamification-service';
import type { StatsSnapshot } from '../stats-records';
import { KpiTab } from './kpi-tab';
import { PointsTab } from './points-tab';

export interface StatsScreenProps {
  readonly ctx: ScreenContext;
  readonly stats: Pick<GamificationService, 'loadStats' | 'fetchKpiSummary' | 'fetchKpiTrends'>;
  readonly onBack: () => void;
}

const NOTHING: StatsSnapshot = { stats: null, leaderboard: null, badges: null };
const TABS = [
  { id: 'points', label: 'Points & Rank' },
  { id: 'kpi', label: 'KPI' },
] as const;

export function StatsScreen({ ctx, stats, onBack }: StatsScreenProps) {
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [snapshot, setSnapshot] = useState<StatsSnapshot>(NOTHING);

  const load = useCallback(async () => {
    setLoading(true);
    setMessage(null);
    const outcome = await stats.loadStats();
    if (!ctx.isMounted()) return;
    if (outcome.snapshot !== null) setSnapshot(outcome.snapshot);
    setMessage(outcome.message);
    setLoading(false);
  }, [stats, ctx]);

  useEffect(() => {
    void load();
  }, [load]);

  const shown = TABS[tab] ?? TABS[0];
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenBar title="My Stats" onBack={onBack} />
      <Tabs
        value={tab}
        onChange={(_event, next: number) => setTab(next)}
        variant="fullWidth"
        aria-label="Stats"
        sx={{ bgcolor: 'background.paper', flexShrink: 0 }}
      >
        {TABS.map(({ id, label }) => (
          <Tab
            key={id}
            id={`stats-tab-${id}`}
            aria-controls={`stats-panel-${id}`}
            label={label}
            sx={{ textTransform: 'none', fontWeight: 600, minHeight: 48 }}
          />
        ))}
      </Tabs>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          role="tabpanel"
          id={`stats-panel-${shown.id}`}
          aria-labelledby={`stats-tab-${shown.id}`}
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {shown.id === 'points' ? (
            <PointsTab loading={loading} message={message} snapshot={snapshot} onRefresh={load} />
          ) : (
            <KpiTab ctx={ctx} stats={stats} />
          )}
        </Box>
      </Box>
    </Box>
  );
}
