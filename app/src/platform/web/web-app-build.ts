// The installed web app's build: its service worker keeps the files of one build and fetches the next
// one in the background. The worker is registered on first use, after the first frame, so its
// download does not compete with the start; the registration code loads with it.
import type { AppBuild } from '../ports';

export function createWebAppBuild(): AppBuild {
  const listeners = new Set<() => void>();
  let ready = false;
  let registration: Promise<(reloadPage?: boolean) => Promise<void>> | null = null;

  const register = () =>
    import('virtual:pwa-register').then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onNeedRefresh: () => {
          ready = true;
          for (const listener of listeners) listener();
        },
        onRegisterError: (error: unknown) =>
          console.warn('[AppBuild] the service worker did not register:', error),
      }),
    );

  return {
    onNewBuildReady(listener) {
      listeners.add(listener);
      registration ??= register();
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    async reloadIntoNewBuild() {
      // The waiting worker takes over and the page reloads once it controls it.
      const update = await (registration ??= register());
      await update(true);
    },
  } satisfies AppBuild;
}
