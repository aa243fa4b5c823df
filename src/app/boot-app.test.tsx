// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoWatch } from '../data/geo-watch';
import { ReminderService } from '../data/reminder-service';
import type { Platform } from '../platform/platform';
import { webPlatform } from '../platform/web-platform';
import { deferred } from '../test-support/deferred';
import { fakePlatform } from '../test-support/fake-platform';
import { createMemoryBackend, type MemoryBackend } from '../test-support/memory-backend';
import { BootApp } from './boot-app';
import { readBuildSettings } from './build-settings';
import { startBrimwell, type Brimwell } from './start-brimwell';

// Unmounts what a test rendered, so that its screen cannot answer the queries of the next one.
afterEach(cleanup);

/**
 * Runs the real start-up on default build settings; only the backend and the platform are
 * replaced. The caller makes the backend, so it can hold accounts before the start.
 */
const startOn = (backend: MemoryBackend, platform: Platform = fakePlatform()) =>
  startBrimwell({ buildSettings: readBuildSettings({}), platform, createBackend: async () => backend });

describe('start-up', () => {
  it('shows the spinner until the session is ready, then the screen for its state', async () => {
    const gate = deferred<Brimwell>();
    // `BootApp` starts again when `start` changes; this arrow is made once, so its own state
    // changes do not repeat the start.
    render(<BootApp start={() => gate.promise} />);
    expect(screen.getByLabelText('Starting Brimwell')).toBeTruthy();
    gate.resolve(await startOn(createMemoryBackend()));
    expect(await screen.findByText('Sign in to keep your list in the cloud.')).toBeTruthy();
    expect(screen.queryByLabelText('Starting Brimwell')).toBeNull();
  });

  it('goes straight to the list for an approved account already signed in on the device', async () => {
    const backend = createMemoryBackend({ operatorEmails: ['boss@example.com'] });
    // Registered before the start, so that start-up finds a session to restore.
    await backend.auth.registerWithEmail('boss@example.com', 'pw');
    const app = await startOn(backend);
    render(<BootApp start={async () => app} />);
    expect(await screen.findByLabelText('New task')).toBeTruthy();
  });

  // The second row's arrow is async so that the throw of `readBuildSettings` becomes a rejection,
  // which `BootApp` shows; a plain throw would escape from its effect.
  it.each([
    [
      'a backend that does not answer',
      () => Promise.reject(new Error('The server did not answer.')),
      'Error: The server did not answer.',
    ],
    [
      'a build setting that cannot work',
      async () => startBrimwell({ buildSettings: readBuildSettings({ VITE_BACKEND: 'cloud' }) }),
      'Error: The build setting VITE_BACKEND is "cloud"; it must be "embedded" or "firebase".',
    ],
  ])('says why it could not start after %s, and stays there', async (_, start, reason) => {
    render(<BootApp start={start} />);
    const failure = await screen.findByText(/Could not start\./);
    // Compares the whole text: the "Error: " in each reason comes from `String(failure)`, and the
    // line break is part of the message.
    expect(failure.textContent).toBe(`Could not start.\n${reason}`);
  });

  it('keeps device values under the "brimwell." prefix', async () => {
    const app = await startOn(createMemoryBackend(), webPlatform());
    // Written through the platform but read from the browser's storage directly, since a read
    // through the platform would not show the prefix.
    await app.platform.keyValue.set('tourSeen', 'true');
    expect(window.localStorage.getItem('brimwell.tourSeen')).toBe('true');
  });

  it('makes the one reminder service and place watch with the platform, and the store uses them', async () => {
    const platform = fakePlatform();
    const app = await startOn(createMemoryBackend({ approval: false }), platform);
    expect(ReminderService.instance).toBe(app.reminders);
    expect(GeoWatch.instance).toBe(app.geoWatch);
    // Nothing is rendered here, so the watch starts without a screen. It may start after
    // `register` completes, hence the polling below.
    await app.session.register('ann@example.com', 'pw');
    // The place watch starts once the loaded list has shown.
    await vi.waitFor(() => expect(app.geoWatch.watching).toBe(app.store));
  });
});
