import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ink } from '../../ui/field-looks';
import { useLook } from '../../ui/look-context';
import { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import type { TelemetrySink } from '../../core/telemetry-sink';
import { BottomActionArea } from '../../ui/bottom-action-area';
import { ScreenBar } from '../../ui/screen-bar';
import { useNotifier } from '../../ui/use-notifier';
import {
  completionSlotLabel,
  needsSignalLevel,
  photoCountText,
  switchSign,
  type CompletionFormErrors,
} from '../flows/completion-form';
import { submitCompletion, type CompletionDeps } from '../flows/completion-submit-flow';
import type { CompletionDraft, CompletionDrafts } from '../completion-draft';
import type { JobsProvider } from '../jobs-provider';
import { EMPTY_PHOTO_SUMMARY, type PhotoSummary } from '../photo-summary';

const GREEN = '#2E7D32';
const RED = '#C62828';

export interface CompletionScreenProps {
  readonly ctx: ScreenContext;
  readonly jobId: string;
  readonly jobs: CompletionDeps['jobs'] & Pick<JobsProvider, 'loadPhotoSummary'>;
  /** What was typed here before, for this job; every change is kept there. */
  readonly drafts: Pick<CompletionDrafts, 'read' | 'save'>;
  readonly telemetry: TelemetrySink;
  /** Closes the screen; true once the job was completed. */
  readonly onClose: (completed?: true) => void;
}

function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={title} variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      {title && (
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

const NO_ERRORS: CompletionFormErrors = { notes: null, signal: null };
const EMPTY_DRAFT: CompletionDraft = { notes: '', signal: '', customerAccepted: false };

export function CompletionScreen(props: CompletionScreenProps) {
  const { ctx, jobId, jobs, drafts, telemetry, onClose } = props;
  const look = useLook();
  const [draft, setDraft] = useState<CompletionDraft>(EMPTY_DRAFT);
  const { notes, signal, customerAccepted: accepted } = draft;
  /** The form as last changed, so quick changes each build on the one before. */
  const latest = useRef(EMPTY_DRAFT);
  /** Set by the first keystroke: a kept draft that arrives later does not overwrite it. */
  const typed = useRef(false);
  const [summary, setSummary] = useState<PhotoSummary | null>(null);
  const [errors, setErrors] = useState<CompletionFormErrors>(NO_ERRORS);
  const submitting = useMemo(() => new ValueNotifier(false), []);
  const isSubmitting = useNotifier(submitting, (s) => s.value);
  const mounted = useRef(true);

  useEffect(() => {
    let current = true;
    void drafts.read(jobId).then((kept) => {
      if (!current || kept === null || typed.current) return;
      latest.current = kept;
      setDraft(kept);
    });
    return () => {
      current = false;
    };
  }, [drafts, jobId]);

  const change = (part: Partial<CompletionDraft>) => {
    typed.current = true;
    const next = { ...latest.current, ...part };
    latest.current = next;
    setDraft(next);
    void drafts.save(jobId, next);
  };

  useEffect(() => {
    mounted.current = true;
    void jobs.loadPhotoSummary(jobId).then((loaded) => {
      if (mounted.current && ctx.isMounted()) setSummary(loaded);
    });
    return () => {
      mounted.current = false;
    };
  }, [jobs, jobId, ctx]);

  const current = summary ?? EMPTY_PHOTO_SUMMARY;
  const submit = async () => {
    if (submitting.value) return;
    const result = await submitCompletion(
      ctx,
      { jobs, telemetry },
      { jobId, notes, signal, customerAccepted: accepted },
      current,
      submitting,
    );
    if (result.kind === 'invalid') setErrors(result.errors);
    else setErrors(NO_ERRORS);
    if (result.kind === 'completed') onClose(true);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenBar title="Complete Job" onBack={() => onClose()} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          alignContent: 'start',
          gap: 1.5,
          p: 1.5,
        }}
      >
        <Card>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <TaskAltIcon color="primary" fontSize="large" />
            <Box>
              <Typography component="p" sx={{ fontWeight: 700 }}>
                Complete Job
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Fill in the completion details below
              </Typography>
            </Box>
          </Box>
        </Card>
        <Card title="Completion Notes">
          <TextField
            fullWidth
            multiline
            minRows={5}
            maxRows={5}
            placeholder="Describe the work performed, materials used, and any issues encountered..."
            value={notes}
            onChange={(event) => change({ notes: event.target.value })}
            error={errors.notes !== null}
            helperText={errors.notes}
            slotProps={{ htmlInput: { 'aria-label': 'Completion Notes' } }}
          />
        </Card>
        {needsSignalLevel(current.jobType) && (
          <Card title="Signal Level (dBm)">
            <TextField
              fullWidth
              placeholder="Wireless: -65  Fiber: -23"
              value={signal}
              onChange={(event) => change({ signal: event.target.value })}
              error={errors.signal !== null}
              helperText={errors.signal}
              slotProps={{
                htmlInput: { 'aria-label': 'Signal Level (dBm)', inputMode: 'decimal' },
                input: {
                  // Some decimal keypads have no minus key; the level is always below zero.
                  startAdornment: (
                    <InputAdornment position="start">
                      <IconButton
                        edge="start"
                        aria-label="Switch sign"
                        onClick={() => change({ signal: switchSign(signal) })}
                        sx={{
                          width: 48,
                          height: 48,
                          fontSize: '1.375rem',
                          fontWeight: 700,
                          color: 'text.primary',
                        }}
                      >
                        ±
                      </IconButton>
                    </InputAdornment>
                  ),
                  endAdornment: <InputAdornment position="end">dBm</InputAdornment>,
                },
              }}
            />
          </Card>
        )}
        {summary !== null && (
          <Card title="Required Photos">
            <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 1 }}>
              {summary.requiredSlots.map((slot) => {
                const count = summary.counts.get(slot) ?? 0;
                return (
                  <Box component="li" key={slot} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                    {count > 0 ? (
                      <CheckCircleIcon aria-label="Has photos" sx={{ color: ink(look, GREEN) }} />
                    ) : (
                      <CancelIcon aria-label="Missing" sx={{ color: ink(look, RED) }} />
                    )}
                    <Typography variant="body2" sx={{ flex: 1 }}>
                      {completionSlotLabel(slot)}
                    </Typography>
                    <Typography
                      variant="body2"
                      sx={{ color: ink(look, count > 0 ? GREEN : RED), fontWeight: 600 }}
                    >
                      {photoCountText(count)}
                    </Typography>
                  </Box>
                );
              })}
            </Box>
          </Card>
        )}
        <Card>
          <FormControlLabel
            sx={{ m: 0, alignItems: 'center' }}
            control={
              <Checkbox
                checked={accepted}
                onChange={(event) => change({ customerAccepted: event.target.checked })}
              />
            }
            label={
              <Box>
                <Typography variant="body1">Customer Sign-off</Typography>
                <Typography variant="body2" color="text.secondary">
                  Customer has reviewed and accepted the work
                </Typography>
              </Box>
            }
          />
        </Card>
      </Box>
      <BottomActionArea label="Submit">
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={isSubmitting}
          onClick={() => void submit()}
          startIcon={isSubmitting ? <CircularProgress size={18} color="inherit" /> : <DoneAllIcon />}
          sx={{ minHeight: 48 }}
        >
          {isSubmitting ? 'Submitting...' : 'Mark as Complete'}
        </Button>
      </BottomActionArea>
    </Box>
  );
}
