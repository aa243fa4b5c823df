// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryBackend } from './test-support/memory-backend';
import type { Session } from './data/session';
import { BootApp, keyValueStore, startBrimwell } from './main';
import { deferred } from './test-support/deferred';

afterEach(cleanup);

describe('start-up', () => {
  it('shows the spinner until the session is ready, then the screen for its state', async () => {
    // The test holds this promise open, so the spinner can be checked while no session exists yet.
    const gate = deferred<Session>();
    render(<BootApp start={() => gate.promise} />);
    expect(screen.getByLabelText('Starting Brimwell')).toBeTruthy();
    gate.resolve(await startBrimwell(async () => createMemoryBackend()));
    expect(await screen.findByText('Sign in to keep your list in the cloud.')).toBeTruthy();
    expect(screen.queryByLabelText('Starting Brimwell')).toBeNull();
  });

  it('goes straight to the list for an approved account already signed in on the device', async () => {
    const backend = createMemoryBackend({ operatorEmails: ['boss@example.com'] });
    // The address is the one listed in operatorEmails, and the same backend object is then handed
    // to start-up, so the session begins with this account already present.
    await backend.auth.registerWithEmail('boss@example.com', 'pw');
    const session = await startBrimwell(async () => backend);
    render(<BootApp start={async () => session} />);
    expect(await screen.findByLabelText('New task')).toBeTruthy();
  });

  it('says why it could not start, and stays there', async () => {
    render(<BootApp start={() => Promise.reject(new Error('The server did not answer.'))} />);
    const failure = await screen.findByText(/Could not start\./);
    // The pattern above would also match a message without its reason, so the whole text is
    // compared: the second line is the error in the form String(error) gives.
    expect(failure.textContent).toBe('Could not start.\nError: The server did not answer.');
  });

  it('keeps device values under the "brimwell." prefix', async () => {
    await startBrimwell(async () => createMemoryBackend());
    await keyValueStore.set('tourSeen', 'true');
    // Reads localStorage directly, because reading back through keyValueStore would not show the
    // prefix.
    expect(window.localStorage.getItem('brimwell.tourSeen')).toBe('true');
  });
});
