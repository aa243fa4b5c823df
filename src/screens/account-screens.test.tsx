// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend, type MemoryBackend } from '../test-support/memory-backend';
import { BrimwellApp } from '../app/brimwell-app';
import { deferred } from '../test-support/deferred';
import { testBrimwell } from '../test-support/test-brimwell';

afterEach(() => {
  // Explicit, so that no rendered tree stays in the document for the next test's queries to find.
  cleanup();
  // Takes the PasswordCredential stub away again; without that constructor the sign-in screen
  // skips its offer to the browser.
  vi.unstubAllGlobals();
});

// The account screens load on first use: load them once here, where a cold start has time.
beforeAll(async () => {
  await import('./sign-in-screen');
  await import('./pending-approval-screen');
});

/**
 * Starts the session before the first render, so the app opens on the screen the backend's current
 * user calls for. A test that registers an account beforehand and does not sign out therefore
 * begins signed in.
 */
async function shownApp(backend: MemoryBackend) {
  const app = testBrimwell(backend);
  await app.session.start();
  render(<BrimwellApp app={app} />);
  // Loaded already (see beforeAll), the lazy screens show after one more turn.
  await act(async () => {
    await import('./sign-in-screen');
    await import('./pending-approval-screen');
  });
  // Returned so that tests can reach the session, settings, help mode and the platform double
  // behind the screen.
  return app;
}

/** Fills the form once it is shown; a loaded machine may take a while to load the screen's code. */
async function fill(email: string, password: string) {
  // Only this first lookup waits: both fields belong to the same form, so the password field is
  // there once the e-mail field is.
  const field = await screen.findByLabelText('Email', undefined, { timeout: 5000 });
  fireEvent.change(field, { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

describe('account screens', () => {
  it('shows a failed sign-in, and hides it on switching to register mode', async () => {
    // No account is registered, so any password is refused.
    await shownApp(createMemoryBackend());
    await fill('ann@example.com', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Error: Wrong e-mail or password.');
    // The chips take taps again once the failed attempt has finished.
    const flip = screen.getByRole('button', { name: 'Create account' });
    await waitFor(() => expect(flip.getAttribute('aria-disabled')).toBeNull());
    fireEvent.click(flip);
    // Checked without waiting, because clearing the error and flipping the mode happen in the same
    // click.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Create an account.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Have an account? Sign in' })).toBeTruthy();
    // Switching modes keeps what was typed; only the error and the labels change.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('ann@example.com');
  });

  it('hands the browser the credentials only once they worked', async () => {
    // Collects the data of each credential handed over, so its length also tells how often the
    // browser was asked.
    const stored: unknown[] = [];
    vi.stubGlobal(
      'PasswordCredential',
      class {
        /**
         * Keeps the constructor argument readable, which lets the stubbed store below record
         * exactly what the screen passed in.
         */
        constructor(readonly data: object) {}
      },
    );
    // Replaced as a property of navigator because the screen needs both the constructor and
    // navigator.credentials before it offers anything. The `void` makes the fake store resolve to
    // undefined instead of the new array length.
    Object.defineProperty(navigator, 'credentials', {
      configurable: true,
      value: { store: async (credential: { data: object }) => void stored.push(credential.data) },
    });
    // Without the approval step a successful sign-in leads straight to the task list, whose button
    // marks success below.
    const backend = createMemoryBackend({ approval: false });
    await backend.auth.registerWithEmail('ann@example.com', 'right');
    // Registering leaves the account signed in, so it is signed out again for the app to open on
    // the sign-in form.
    await backend.auth.signOut();
    await shownApp(backend);
    await fill(' ann@example.com ', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByRole('alert');
    // The alert proves that the refused attempt has ended, so an empty list here means that
    // nothing was offered, not that it is still to come.
    expect(stored).toEqual([]);
    await fill(' ann@example.com ', 'right');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByRole('button', { name: 'New task' });
    // The address was entered with blanks around it and is expected without them, both as id and
    // as name. A single entry also shows that the earlier wrong password left nothing behind.
    expect(stored).toEqual([{ id: 'ann@example.com', password: 'right', name: 'ann@example.com' }]);
  });

  it('ignores the chips while a sign-in is under way', async () => {
    const backend = createMemoryBackend();
    // Holds the backend call open until the test resolves it, so the presses below surely fall
    // within a running attempt.
    const gate = deferred();
    let attempts = 0;
    // Taken and bound before the method is replaced: the wrapper would otherwise call itself, and
    // an unbound method would lose its object.
    const signIn = backend.auth.signInWithEmail.bind(backend.auth);
    backend.auth.signInWithEmail = async (email, password) => {
      // Counted before the wait, so a second attempt would show up even while the gate is shut.
      attempts += 1;
      await gate.promise;
      return signIn(email, password);
    };
    await shownApp(backend);
    await fill('ann@example.com', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // The second press must end at the screen's own guard, which is why attempts stays at 1. The
    // press after it tries to switch modes, and the unchanged text shows that it had no effect.
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(attempts).toBe(1);
    expect(screen.getByText('Sign in to keep your list in the cloud.')).toBeTruthy();
    // With no account registered the released attempt fails, and its alert shows that the first
    // press was carried through to the end.
    gate.resolve();
    expect(await screen.findByRole('alert')).toBeTruthy();
  });

  it('registers into the waiting screen, which unlocks by itself on approval and locks again', async () => {
    const backend = createMemoryBackend({ operatorEmails: ['boss@example.com'] });
    await shownApp(backend);
    // This button switches the form to register mode. The same name then belongs to the submit
    // chip, so the identical click further down sends the registration.
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await fill('ann@example.com', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(await screen.findByText('Waiting for approval')).toBeTruthy();
    expect(screen.getByText('boss@example.com')).toBeTruthy();
    expect(screen.getByText('Signed in as ann@example.com')).toBeTruthy();
    // Ann is the first account of this fresh backend and goes by 'user-1'. Nothing is clicked
    // after the change, so the task list can appear only because the approval reached the running
    // app.
    backend.cloud.setApproved('user-1', true);
    expect(await screen.findByLabelText('New task')).toBeTruthy();
    // Withdrawing the approval must lead back to the waiting screen without ending the session,
    // which is why signing out is still possible from there.
    backend.cloud.setApproved('user-1', false);
    expect(await screen.findByText('Waiting for approval')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign in to keep your list in the cloud.')).toBeTruthy();
  });

  it('copies the operator address from the waiting screen through the device clipboard and says so', async () => {
    const backend = createMemoryBackend({ operatorEmails: ['boss@example.com'] });
    // Left signed in and unapproved, so the app opens directly on the waiting screen.
    await backend.auth.registerWithEmail('ann@example.com', 'pw');
    const { platform } = await shownApp(backend);
    expect(screen.getByText(/Email the address below and wait\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /boss@example\.com/ }));
    expect(await screen.findByText('Email copied')).toBeTruthy();
    // The platform double records each text written to its clipboard, so this checks the copied
    // value itself and not just the message.
    expect(platform.copied).toEqual(['boss@example.com']);
  });

  it('says who approves, and offers nothing to copy, when the server names no contact address', async () => {
    // The spread keeps the same auth object, so the account registered next is the one the app
    // sees; only the contact address is overridden.
    const backend = { ...createMemoryBackend(), operatorContactEmail: null };
    await backend.auth.registerWithEmail('ann@example.com', 'pw');
    await shownApp(backend);
    expect(screen.getByText(/The person who runs this server approves new accounts/)).toBeTruthy();
    expect(screen.queryByText(/Email the address below/)).toBeNull();
    expect(screen.queryByText('Tap to copy')).toBeNull();
    expect(screen.getByText('Signed in as ann@example.com')).toBeTruthy();
  });

  it('moves from the e-mail to the password on Enter, and signs in on Enter there', async () => {
    const backend = createMemoryBackend({ approval: false });
    await backend.auth.registerWithEmail('ann@example.com', 'pw');
    await backend.auth.signOut();
    await shownApp(backend);
    await fill('ann@example.com', 'pw');
    fireEvent.keyDown(screen.getByLabelText('Email'), { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
    // A synthetic key press does not set off the browser's implicit form submission, so the submit
    // event that Enter would cause is sent to the form directly.
    fireEvent.submit(screen.getByLabelText('Password').closest('form')!);
    expect(await screen.findByLabelText('New task')).toBeTruthy();
  });

  it('re-themes the shown screen at once when the settings change, and keeps Help Mode over sign-out', async () => {
    const backend = createMemoryBackend({ approval: false });
    const app = await shownApp(backend);
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await fill('ann@example.com', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await screen.findByRole('button', { name: 'New task' });
    // The wordmark's first part is white on a dark theme and in the Important colour on a light one.
    expect(screen.getByText('Brim').style.color).toBe('rgb(255, 255, 255)');
    // Runs inside act so that the new theme is rendered before the colour is read on the next
    // line.
    await act(() => app.settings.setThemeKey('light'));
    expect(screen.getByText('Brim').style.color).toBe('rgb(21, 101, 192)');

    // Switched on before signing out; the 'Help: ' prefix on the button after the next sign-in is
    // the proof that it outlasted the session.
    act(() => app.helpMode.toggle());
    await act(() => app.session.signOut());
    expect(screen.getByText('Sign in to keep your list in the cloud.')).toBeTruthy();
    expect(screen.getByText('Brim').style.color).toBe('rgb(255, 255, 255)'); // signed out: the defaults
    await fill('ann@example.com', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('button', { name: 'Help: New task' })).toBeTruthy();
  });
});
