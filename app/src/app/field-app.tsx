import { useMemo, type ReactNode } from 'react';
import type { ScreenContext } from '../core/screen-context';
import type { DialogQueue } from '../ui/dialog-host';
import { DialogHost } from '../ui/dialog-host';
import { BottomRoom } from '../ui/bottom-room';
import { ThemeSettingContext } from '../ui/look-context';
import type { ThemeSetting } from '../ui/theme-setting';
import type { SnackbarQueue } from '../ui/snackbar-host';
import { SnackbarHost } from '../ui/snackbar-host';
import '../ui/base.css';
import { useNotifier } from '../ui/use-notifier';
import type { NavigationStack, Route } from './navigation-stack';

export type ScreenBuilder = (ctx: ScreenContext, props: Readonly<Record<string, unknown>>) => ReactNode;

export interface FieldAppProps {
  readonly navigation: NavigationStack;
  /** The theme in force, for every screen and the menu that changes it. */
  readonly themes: ThemeSetting;
  readonly screens: Readonly<Record<string, ScreenBuilder>>;
  readonly snacks: SnackbarQueue;
  readonly dialogs: DialogQueue;
  /** Drawn over every screen, below the snacks and dialogs: the sign-in prompt. */
  readonly overlay?: ReactNode;
}

function screenContext(
  navigation: NavigationStack,
  route: Route,
  snacks: SnackbarQueue,
  dialogs: DialogQueue,
): ScreenContext {
  return {
    isMounted: () => navigation.isShown(route.key),
    snack: (text, tone, seconds) => {
      if (navigation.isShown(route.key)) snacks.show(text, tone, seconds);
    },
    dismissSnack: () => {
      if (navigation.isShown(route.key)) snacks.clear();
    },
    push: (screen, props) => navigation.push(screen, props),
    dialog: (options) => dialogs.ask(options),
  };
}

function RouteView({ route, ...app }: FieldAppProps & { route: Route }) {
  const { navigation, screens, snacks, dialogs } = app;
  const ctx = useMemo(
    () => screenContext(navigation, route, snacks, dialogs),
    [navigation, route, snacks, dialogs],
  );
  const build = screens[route.name];
  if (!build) throw new Error(`No screen named ${route.name}`);
  return <>{build(ctx, route.props)}</>;
}

/**
 * The root view: the top screen of the stack, and the snack and dialog hosts. The page's baseline is a
 * fixed style sheet; the screens that use the component library bring its theme with them.
 */
export function FieldApp(props: FieldAppProps) {
  const routes = useNotifier(props.navigation, (n) => n.routes);
  return (
    <ThemeSettingContext.Provider value={props.themes}>
      <BottomRoom.Provider value={props.snacks}>
        {/* Screens below the top stay mounted, so going back finds them as they were. */}
        {routes.map((route, index) => (
          <div key={route.key} hidden={index !== routes.length - 1}>
            <RouteView route={route} {...props} />
          </div>
        ))}
        {props.overlay}
        <SnackbarHost queue={props.snacks} />
        <DialogHost queue={props.dialogs} />
      </BottomRoom.Provider>
    </ThemeSettingContext.Provider>
  );
}
