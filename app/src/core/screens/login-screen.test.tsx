// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../auth-provider';
import type { Session } from '../session';
import type { TelemetryEventType } from '../telemetry-sink';
import type { JsonObject } from '../json';
import { LoginScreen } from './login-screen';

afterEach(cleanup);

interface Harness {
  auth: AuthProvider;
  logins: Array<[string, string]>;
  events: Array<[TelemetryEventType, JsonObject]>;
  signedIn: ReturnType<typeof vi.fn>;
  /** Settles the sign-in in flight. */
  finish: (outcome: 'ok' | Error) => void;
}

/** The screen over a real AuthProvider whose session answers when the test says so. */
function mount(stored: string | null = null): Harness {
  let settle: (outcome: 'ok' | Error) => void = () => undefined;
  const logins: Harness['logins'] = [];
  const session = {
    token: null,
    login: (username: string, password: string) => {
      logins.push([username, password]);
      return new Promise((resolve, reject) => {
        settle = (outcome) =>
          outcome === 'ok'
            ? resolve({ id: 'tech-demo', username, name: 'Demo Technician' })
            : reject(outcome);
      });
    },
  } as unknown as Session;
  const events: Harness['events'] = [];
  const telemetry = {
    record: (type: TelemetryEventType, payload: JsonObject) => void events.push([type, payload]),
  };
  const auth = new AuthProvider({ session, telemetry, startOrder: [], stopOrder: [] });
  const signedIn = vi.fn();
  render(
    <LoginScreen
      auth={auth}
      readStoredUsername={() => Promise.resolve(stored)}
      telemetry={telemetry}
      onSignedIn={signedIn}
    />,
  );
  return { auth, logins, events, signedIn, finish: (outcome) => settle(outcome) };
}

const username = () => screen.getByLabelText('Username');
const password = () => screen.getByLabelText('Password');
const signIn = () => screen.getByRole('button', { name: 'Sign In' });

describe('LoginScreen', () => {
  it('shows the brand, the headings and records entering the screen', async () => {
    const h = mount();
    expect(screen.getByText('TAVRIK Traskell')).toBeInTheDocument();
    expect(screen.getByText('Field Technician Portal')).toBeInTheDocument();
    expect(screen.getByText('Enter your field technician credentials')).toBeInTheDocument();
    expect(h.events).toEqual([['screenEnter', { screen: 'login' }]]);
  });

  it('is one main landmark with the brand as its only top heading', () => {
    mount();
    expect(screen.getByRole('main')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual([
      'TAVRIK Traskell',
    ]);
  });

  it('asks the phone keyboard to leave the user name as typed', () => {
    mount();
    expect(username()).toHaveAttribute('autocapitalize', 'none');
    expect(username()).toHaveAttribute('autocorrect', 'off');
    expect(username()).toHaveAttribute('spellcheck', 'false');
  });

  it('puts a stored user name in and moves the focus to the password', async () => {
    mount('demo');
    await waitFor(() => expect(username()).toHaveValue('demo'));
    expect(password()).toHaveFocus();
  });

  it('starts with both fields empty when nothing is stored', async () => {
    mount();
    await waitFor(() => expect(username()).toHaveValue(''));
    expect(password()).toHaveValue('');
  });

  it('refuses a user name of blanks with "Required" and sends nothing', async () => {
    const h = mount();
    await userEvent.type(username(), '   ');
    await userEvent.click(signIn());
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(h.logins).toEqual([]);
  });

  it('sends the user name trimmed and a password of blanks as typed', async () => {
    const h = mount();
    await userEvent.type(username(), '  demo  ');
    await userEvent.type(password(), '   {Enter}');
    expect(h.logins).toEqual([['demo', '   ']]);
  });

  it('moves from the user name to the password with the keyboard action', async () => {
    mount();
    await userEvent.type(username(), 'demo{Enter}');
    expect(password()).toHaveFocus();
  });

  it('shows progress and cannot be pressed again while signing in, then hands over on success', async () => {
    const h = mount();
    await userEvent.type(username(), 'demo');
    await userEvent.type(password(), 'pw');
    const button = signIn();
    await userEvent.click(button);
    expect(screen.getByLabelText('Signing in')).toBeInTheDocument();
    expect(button).toBeDisabled();
    await userEvent.type(password(), '{Enter}');
    expect(h.logins).toHaveLength(1);

    h.finish('ok');
    await waitFor(() => expect(h.signedIn).toHaveBeenCalledTimes(1));
  });

  it('shows the failure and keeps what was typed', async () => {
    const h = mount();
    await userEvent.type(username(), 'demo');
    await userEvent.type(password(), 'wrong');
    await userEvent.click(signIn());
    h.finish(new Error('boom'));
    expect(
      await screen.findByText('Unexpected error: Something went wrong on this phone. Try again.'),
    ).toBeInTheDocument();
    expect(username()).toHaveValue('demo');
    expect(password()).toHaveValue('wrong');
    expect(h.signedIn).not.toHaveBeenCalled();
  });

  it('shows the password on the eye button and hides it again', async () => {
    mount();
    expect(password()).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password()).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password()).toHaveAttribute('type', 'password');
  });
});
