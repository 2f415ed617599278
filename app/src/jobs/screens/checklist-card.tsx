import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ChecklistIcon from '@mui/icons-material/Checklist';
import PlaceIcon from '@mui/icons-material/Place';
import { Box, Checkbox, CircularProgress, FormControlLabel, LinearProgress, Typography } from '@mui/material';
import type { ChecklistItem } from '../checklist-item';
import { ONSITE_HINT } from '../flows/checklist-toggle-flow';
import { readableOn } from '../../ui/contrast';
import { ink, type FieldLook } from '../../ui/field-looks';
import { useLook } from '../../ui/look-context';
import { DetailCard, Pill, SectionTitle } from './detail-card';

const ORANGE = '#EF6C00';
const GREEN = '#2E7D32';
const BLUE = '#1565C0';
const RED = '#C62828';
/** The on-site pin and its outline: a graphic, 3:1 on the card. */
const pinOf = (look: FieldLook) => readableOn(ORANGE, look.surface, 3);

export interface ChecklistCardProps {
  readonly items: readonly ChecklistItem[];
  /** Items whose change is being sent: they show progress and take no tap. */
  readonly changing: ReadonlySet<string>;
  readonly onToggle: (item: ChecklistItem) => void;
  /** A closed job's checklist is a record of what was done: nothing remains and nothing changes. */
  readonly readOnly: boolean;
}

export function ChecklistCard({ items, changing, onToggle, readOnly }: ChecklistCardProps) {
  const ticked = items.filter((item) => item.is_checked).length;
  const required = items.filter((item) => item.is_required);
  const requiredDone = required.filter((item) => item.is_checked).length;
  const allRequiredDone = requiredDone >= required.length;
  const progress = items.length === 0 ? 0 : ticked / items.length;
  const look = useLook();
  const pin = pinOf(look);
  return (
    <DetailCard label="SOP Checklist">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <SectionTitle icon={<ChecklistIcon color="primary" />}>SOP CHECKLIST</SectionTitle>
        <Pill color={allRequiredDone ? GREEN : ORANGE}>{`${ticked} / ${items.length}`}</Pill>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Checklist progress"
        sx={{
          height: 6,
          borderRadius: 3,
          bgcolor: look.name === 'dark' ? '#3A4150' : '#C5CAE9',
          '& .MuiLinearProgress-bar': { bgcolor: ink(look, allRequiredDone ? GREEN : BLUE) },
        }}
      />
      {!allRequiredDone && !readOnly && (
        <Typography variant="body2" sx={{ mt: 1, color: ink(look, ORANGE) }}>
          {`${required.length - requiredDone} required item(s) remaining`}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 2, mt: 1, alignItems: 'center' }}>
        <Typography variant="caption" color="text.secondary">
          * Required
        </Typography>
        <Typography variant="caption" color="text.secondary" sx={{ display: 'flex', alignItems: 'center' }}>
          <PlaceIcon sx={{ fontSize: '1.33em', color: pin }} />
          On-site required
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', mt: 0.5 }}>
        {items.map((item) => (
          <ChecklistRow
            key={item.id}
            item={item}
            busy={changing.has(item.id)}
            readOnly={readOnly}
            onToggle={() => onToggle(item)}
          />
        ))}
      </Box>
    </DetailCard>
  );
}

function ChecklistRow({
  item,
  busy,
  readOnly,
  onToggle,
}: {
  item: ChecklistItem;
  busy: boolean;
  readOnly: boolean;
  onToggle: () => void;
}) {
  const look = useLook();
  const pin = pinOf(look);
  const label = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}>
      <Typography
        component="span"
        variant="body2"
        sx={{
          color: item.is_checked ? 'text.secondary' : 'text.primary',
          textDecoration: item.is_checked ? 'line-through' : 'none',
        }}
      >
        {item.label}
        {item.is_required && (
          <Box component="span" sx={{ fontWeight: 700, color: ink(look, item.is_checked ? GREEN : RED) }}>
            {' *'}
          </Box>
        )}
      </Typography>
      {item.require_onsite && !item.is_checked && !readOnly && (
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.25,
            px: 0.75,
            borderRadius: 999,
            border: `${look.outlineWidth}px solid ${pin}`,
            fontSize: '0.75rem',
            color: 'text.primary',
          }}
        >
          <PlaceIcon sx={{ fontSize: '1.17em', color: pin }} />
          {ONSITE_HINT}
        </Box>
      )}
    </Box>
  );
  if (readOnly) {
    // A record, not a control: the mark says what was done, in full colour, and takes no tap.
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, pl: '9px' }}>
        {item.is_checked ? (
          <CheckBoxIcon titleAccess="Done" sx={{ color: 'primary.main' }} />
        ) : (
          <CheckBoxOutlineBlankIcon titleAccess="Not done" sx={{ color: 'text.secondary' }} />
        )}
        {label}
      </Box>
    );
  }
  const control = busy ? (
    <Box sx={{ width: 42, height: 42, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={20} aria-label={`Saving ${item.label}`} />
    </Box>
  ) : (
    <Checkbox checked={item.is_checked} onChange={onToggle} />
  );
  return (
    <FormControlLabel
      control={control}
      disabled={busy}
      sx={{ m: 0, minHeight: 48, alignItems: 'center' }}
      label={label}
    />
  );
}
