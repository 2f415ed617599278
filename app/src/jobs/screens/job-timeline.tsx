import { Box, Typography } from '@mui/material';
import { format } from 'date-fns';
import { readableOn } from '../../ui/contrast';
import { ink } from '../../ui/field-looks';
import { useLook } from '../../ui/look-context';
import { statusColor, statusLabel } from '../job-status';
import type { TimelineEntry } from '../timeline-entry';
import { DetailCard, SectionTitle } from './detail-card';

export function JobTimeline({ entries }: { entries: readonly TimelineEntry[] }) {
  const look = useLook();
  return (
    <DetailCard label="Timeline">
      <SectionTitle>Timeline</SectionTitle>
      <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {entries.map((entry, index) => {
          const color = statusColor(entry.status);
          const last = index === entries.length - 1;
          return (
            <Box component="li" key={index} sx={{ display: 'flex', gap: 1.5 }}>
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.5 }}>
                <Box
                  sx={{
                    width: 12,
                    height: 12,
                    borderRadius: '50%',
                    bgcolor: readableOn(color, look.surface, 3),
                  }}
                />
                {!last && <Box sx={{ width: 2, flex: 1, bgcolor: look.outline, my: 0.5 }} />}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, pb: last ? 0 : 2 }}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                  <Typography variant="body2" sx={{ fontWeight: 700, color: ink(look, color) }}>
                    {statusLabel(entry.status)}
                  </Typography>
                  <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
                    {format(entry.changed_at, 'MMM d, h:mm a')}
                  </Typography>
                </Box>
                {entry.note && <Typography variant="body2">{entry.note}</Typography>}
                {entry.changed_by && (
                  <Typography variant="caption" color="text.secondary">{`by ${entry.changed_by}`}</Typography>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
    </DetailCard>
  );
}
