// The sign-in state the screens watch; runs sign-in, the restore at start and sign-out, and starts and
// stops the services that only make sense for a signed-in technician.
import { ApiException, OfflineException } from './exceptions';
import { ChangeNotifier } from './observable';
import type { Session } from './session';
import type { TelemetrySink } from './telemetry-sink';
import type { WorkerProfile } from './worker-profile';

export type AuthState = 'unknown' | 'authenticated' | 'unauthenticated';

export interface SignInContext {
  /** False in the offline restore: the profile could not be read. */
  readonly profileFetched: boolean;
  readonly token: string | null;
}

/** One step of the signed-in world, handed over by the composition root in the order it must run. */
export interface SignedInService {
  readonly start?: (context: SignInContext) => void;
  readonly stop?: () => void | Promise<void>;
}

export interface AuthProviderDeps {
  readonly session: Session;
  readonly telemetry: TelemetrySink;
  /** Started in this order after a sign-in or a restore; none is awaited. */
  readonly startOrder: readonly SignedInService[];
  /** Stopped in this order at sign-out, each awaited (the queue wipe among them). */
  readonly stopOrder: readonly SignedInService[];
}

function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export class AuthProvider extends ChangeNotifier {
  state: AuthState = 'unknown';
  profile: WorkerProfile | null = null;
  errorText: string | null = null;
  busy = false;

  constructor(private readonly deps: AuthProviderDeps) {
    super();
  }

  async login(username: string, password: string): Promise<void> {
    const { session, telemetry } = this.deps;
    this.busy = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      this.profile = await session.login(username, password);
      this.state = 'authenticated';
      this.startServices(true);
      telemetry.record('loginSuccess', { method: 'credentials' });
    } catch (error) {
      if (error instanceof ApiException) {
        this.errorText =
          error.statusCode === 401 ? 'Invalid username or password' : `Login failed: ${error.message}`;
        this.state = 'unauthenticated';
        telemetry.record('loginFailed', { status_code: error.statusCode, message: error.message });
      } else if (error instanceof OfflineException) {
        this.errorText = 'No internet connection';
        this.state = 'unauthenticated';
        telemetry.record('loginFailed', { reason: 'offline' });
      } else {
        this.errorText = `Unexpected error: ${describe(error)}`;
        telemetry.record('loginFailed', { reason: 'unexpected', error: describe(error) });
      }
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** A store that cannot be read leaves this call with its error; the start screen handles it. */
  async restoreSession(): Promise<void> {
    const { session, telemetry } = this.deps;
    try {
      if (!(await session.readStoredToken())) {
        this.state = 'unauthenticated';
        return;
      }
      try {
        this.profile = await session.fetchProfile();
        this.state = 'authenticated';
        this.startServices(true);
        telemetry.record('loginSuccess', { method: 'token_restore' });
      } catch (error) {
        if (error instanceof ApiException) {
          await session.clearCredentials();
          this.state = 'unauthenticated';
        } else {
          // Offline, a time-out or a bad profile: work on under the stored token.
          this.profile = null;
          this.state = 'authenticated';
          this.startServices(false);
        }
      }
    } finally {
      this.notifyListeners();
    }
  }

  async logout(): Promise<void> {
    this.deps.telemetry.record('logoutEvent', { worker_id: this.profile?.id ?? null });
    for (const service of this.deps.stopOrder) await service.stop?.();
    await this.deps.session.clearCredentials();
    this.profile = null;
    this.state = 'unauthenticated';
    this.errorText = null;
    this.notifyListeners();
  }

  private startServices(profileFetched: boolean): void {
    const context: SignInContext = { profileFetched, token: this.deps.session.token };
    for (const service of this.deps.startOrder) {
      try {
        service.start?.(context);
      } catch (error) {
        // One service failing to start must not undo the sign-in or keep the others from starting.
        console.log(`AuthProvider: a signed-in service failed to start: ${describe(error)}`);
      }
    }
  }
}
