// The sign-in state the screens watch; runs sign-in, the restore at start and sign-out, and starts and
// stops the services that only make sense for a signed-in technician.
import { errorStack, errorText } from './error-text';
import { ApiException, OfflineException } from './exceptions';
import { failureText } from './failure-text';
import { ChangeNotifier } from './observable';
import type { Session } from './session';
import type { TelemetrySink } from './telemetry-sink';
import type { WorkerProfile } from './worker-profile';

export type AuthState = 'unknown' | 'authenticated' | 'unauthenticated';

export interface SignInContext {
  /** False in the offline restore: the profile could not be read. */
  readonly profileFetched: boolean;
  readonly token: string | null;
  /** Whose queued work and telemetry this sign-in owns: the profile's user name, or offline the stored one. */
  readonly worker: string | null;
}

/** One step of the signed-in world, handed over by the composition root in the order it must run. */
interface SignedInService {
  readonly start?: (context: SignInContext) => void;
  readonly stop?: () => void | Promise<void>;
}

export interface AuthProviderDeps {
  readonly session: Session;
  readonly telemetry: TelemetrySink;
  /** Started in this order after a sign-in or a restore; none is awaited. */
  readonly startOrder: readonly SignedInService[];
  /** Stopped in this order at sign-out, each awaited (the customer data's wipe among them). */
  readonly stopOrder: readonly SignedInService[];
  /** After the same technician signed in again over an expired sign-in: the waiting work goes out. */
  readonly onSignedInAgain?: () => void;
}

export class AuthProvider extends ChangeNotifier {
  state: AuthState = 'unknown';
  profile: WorkerProfile | null = null;
  errorText: string | null = null;
  busy = false;
  /**
   * The server refused the stored sign-in while work was waiting: the technician is asked to sign in
   * again. The queue stays as it is meanwhile.
   */
  signInExpired = false;

  constructor(private readonly deps: AuthProviderDeps) {
    super();
  }

  async login(username: string, password: string): Promise<void> {
    await this.signIn(username, password, (profile) => {
      this.state = 'authenticated';
      this.startServices(true, profile.username);
    });
  }

  /** Told by the API client when the server refused the token; only a signed-in technician is asked. */
  markSignInExpired(): void {
    if (this.state !== 'authenticated' || this.signInExpired) return;
    this.signInExpired = true;
    this.notifyListeners();
  }

  /** "Later": the prompt goes until the server refuses the sign-in again; the work keeps waiting. */
  postponeSignIn(): void {
    this.signInExpired = false;
    this.errorText = null;
    this.notifyListeners();
  }

  /**
   * The answer to an expired sign-in. The same technician goes on where they were, their services
   * running and their waiting work sent at once. Another user name is a sign-out and a new sign-in:
   * the first technician's work waits for them on the phone, as after any sign-out.
   */
  async signInAgain(username: string, password: string): Promise<void> {
    const current = this.profile?.username ?? (await this.deps.session.readStoredUsername());
    if (current === null || current !== username) {
      await this.logout();
      await this.login(username, password);
      return;
    }
    await this.signIn(username, password, (profile) => {
      this.profile = profile;
      this.signInExpired = false;
      this.deps.onSignedInAgain?.();
    });
  }

  private async signIn(
    username: string,
    password: string,
    onSignedIn: (profile: WorkerProfile) => void,
  ): Promise<void> {
    const { session, telemetry } = this.deps;
    this.busy = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const profile = await session.login(username, password);
      this.profile = profile;
      onSignedIn(profile);
      telemetry.record('loginSuccess', { method: 'credentials' });
    } catch (error) {
      if (error instanceof ApiException) {
        this.errorText =
          error.statusCode === 401
            ? 'Invalid username or password'
            : error.statusCode === 429
              ? // The server holds sign-ins back after many wrong passwords, or while it checks too many at once.
                'Too many sign-in attempts. Wait a few minutes, then try again.'
              : `Login failed: ${failureText(error)}`;
        if (!this.signInExpired) this.state = 'unauthenticated';
        telemetry.record('loginFailed', { status_code: error.statusCode, message: error.message });
      } else if (error instanceof OfflineException) {
        this.errorText = 'No internet connection';
        if (!this.signInExpired) this.state = 'unauthenticated';
        telemetry.record('loginFailed', { reason: 'offline' });
      } else {
        console.log(`AuthProvider: sign-in failed: ${errorText(error)}`);
        this.errorText = `Unexpected error: ${failureText(error)}`;
        telemetry.record('loginFailed', { reason: 'unexpected', error: errorText(error) });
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
        this.startServices(true, this.profile.username);
        telemetry.record('loginSuccess', { method: 'token_restore' });
      } catch (error) {
        if (error instanceof ApiException) {
          await session.clearCredentials();
          this.state = 'unauthenticated';
        } else {
          // Offline, a time-out or a bad profile: work on under the stored token, named as it was
          // kept with it (when it was kept for the same technician).
          const worker = await session.readStoredUsername();
          const kept = await session.readStoredProfile();
          this.profile = kept !== null && kept.username === worker ? kept : null;
          this.state = 'authenticated';
          this.startServices(false, worker);
        }
      }
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Every stop step runs even when an earlier one fails (each failure is recorded as a crash), and the
   * credentials go last whatever happened, so a failed step never leaves the technician signed in.
   */
  async logout(): Promise<void> {
    const { telemetry } = this.deps;
    telemetry.record('logoutEvent', { worker_id: this.profile?.id ?? null });
    try {
      for (const service of this.deps.stopOrder) {
        try {
          await service.stop?.();
        } catch (error) {
          console.log(`AuthProvider: a sign-out step failed: ${errorText(error)}`);
          telemetry.record('appCrash', { message: errorText(error), stack: errorStack(error) });
        }
      }
    } finally {
      try {
        await this.deps.session.clearCredentials();
      } finally {
        this.profile = null;
        this.state = 'unauthenticated';
        this.errorText = null;
        this.signInExpired = false;
        this.notifyListeners();
      }
    }
  }

  private startServices(profileFetched: boolean, worker: string | null): void {
    const context: SignInContext = { profileFetched, token: this.deps.session.token, worker };
    for (const service of this.deps.startOrder) {
      try {
        service.start?.(context);
      } catch (error) {
        // One service failing to start must not undo the sign-in or keep the others from starting.
        console.log(`AuthProvider: a signed-in service failed to start: ${errorText(error)}`);
      }
    }
  }
}
