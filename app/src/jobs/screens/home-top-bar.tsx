import { mdiChat, mdiCloudUpload, mdiDotsVertical, mdiRefresh } from '@mdi/js';
import { lazy, useState } from 'react';
import type { ValueNotifier } from '../../core/observable';
import type { ConnectionHealth } from '../../observability/connection-health';
import { ServerChip, TopBarChip } from '../../observability/screens/server-chip';
import type { EarnedBadge } from '../../stats/recent-badges';
import { Icon } from '../../ui/icon';
import { LoadedPart } from '../../ui/loaded-part';
import { useThemeChoice, useThemeSetting } from '../../ui/look-context';
import { THEME_CHOICES, THEME_MENU_HEADING } from '../../ui/theme-choice';
import { useNotifier } from '../../ui/use-notifier';
import type { HomeMenuChoices, HomeMenuEntry } from './home-menu';
import plain from '../../ui/plain-button.module.css';
import styles from './home-top-bar.module.css';

/** Every control of the bar: a finger-sized target, shaded on the brand blue when tapped. */
const TAP = `${plain.plain} ${plain.onBrand} ${styles.tap}`;

export const loadHomeMenu = () => import('./home-menu');
const HomeMenu = lazy(() => loadHomeMenu().then((module) => ({ default: module.HomeMenu })));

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

function BadgeStrip({ badges, onOpen }: { badges: readonly EarnedBadge[]; onOpen: () => void }) {
  return (
    <button type="button" aria-label="My Stats" onClick={onOpen} className={TAP}>
      <span
        role="img"
        aria-label={`Recent badges: ${badges.map((badge) => badge.name || badge.icon).join(', ')}`}
        className={styles.badges}
      >
        {badges.map((badge, index) => (
          <span key={index}>{badge.icon}</span>
        ))}
      </span>
    </button>
  );
}

/** The count of changes not sent yet, shown while there are any. */
function PendingChip({ pendingCount, onOpen }: { pendingCount: ValueNotifier<number>; onOpen: () => void }) {
  const count = useNotifier(pendingCount, (n) => n.value);
  if (count <= 0) return null;
  return (
    <button type="button" aria-label={`Pending changes: ${count}`} onClick={onOpen} className={TAP}>
      <TopBarChip color="#FFFFFF">
        <Icon path={mdiCloudUpload} />
        {count}
      </TopBarChip>
    </button>
  );
}

function ChatButton({ unread, onOpen }: HomeTopBarProps['chat']) {
  const count = useNotifier(unread, (n) => n.value);
  const label = count > 99 ? '99+' : String(count);
  return (
    <button
      type="button"
      aria-label={count > 0 ? `Support Chat, ${label} unread` : 'Support Chat'}
      onClick={onOpen}
      className={TAP}
    >
      <Icon path={mdiChat} />
      {count > 0 && <span className={styles.count}>{label}</span>}
    </button>
  );
}

/** The menu's theme group: every look, the one chosen ticked. */
function useThemeChoices(close: () => void): HomeMenuChoices {
  const setting = useThemeSetting();
  const chosen = useThemeChoice();
  return {
    heading: THEME_MENU_HEADING,
    options: THEME_CHOICES.map(({ choice, label }) => ({
      label,
      chosen: choice === chosen,
      onChoose: () => {
        close();
        setting?.choose(choice);
      },
    })),
  };
}

export function HomeTopBar(props: HomeTopBarProps) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const themeChoices = useThemeChoices(() => setMenuAnchor(null));
  // Mounted from its first opening on, so it closes as the library's menus do, focus given back.
  const [menuUsed, setMenuUsed] = useState(false);
  const entry = (label: string, action: () => void): HomeMenuEntry => ({
    label,
    onChoose: () => {
      setMenuAnchor(null);
      action();
    },
  });
  const entries = [
    entry('My Stats', props.onMyStats),
    entry('Pending changes', props.onPendingChanges),
    ...(props.onAbout ? [entry('About', props.onAbout)] : []),
    entry('Logout', props.onLogout),
  ];
  // Two rows, so the title and the technician's name keep their whole width beside the buttons
  // however many chips there are and however large the phone draws its text.
  return (
    <header className={styles.bar}>
      <div className={styles.toolbar}>
        <div className={styles.titles}>
          <h1 className={styles.title}>My Jobs</h1>
          <p className={styles.subtitle}>{props.subtitle}</p>
        </div>
        <ChatButton {...props.chat} />
        <button
          type="button"
          aria-label="Refresh"
          disabled={props.isLoading}
          onClick={props.onRefresh}
          className={TAP}
        >
          <Icon path={mdiRefresh} />
        </button>
        <button
          type="button"
          aria-label="Menu"
          onClick={(event) => {
            setMenuUsed(true);
            setMenuAnchor(event.currentTarget);
          }}
          className={`${TAP} ${styles.menu}`}
        >
          <Icon path={mdiDotsVertical} />
        </button>
        {menuUsed && (
          <LoadedPart>
            <HomeMenu
              anchor={menuAnchor}
              entries={entries}
              choices={themeChoices}
              onClose={() => setMenuAnchor(null)}
            />
          </LoadedPart>
        )}
      </div>
      {/* The connection and the count of changes waiting: left out of a cold start's painted copy. */}
      <div className={styles.chips} data-live-state="">
        <ServerChip health={props.health} />
        <PendingChip pendingCount={props.pendingCount} onOpen={props.onPendingChanges} />
        {props.badges.length > 0 && <BadgeStrip badges={props.badges} onOpen={props.onMyStats} />}
      </div>
    </header>
  );
}
