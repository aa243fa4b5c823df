/*
 * Checks how the raw strings of a build's environment become settings. Each test passes its own
 * environment object, so the real build's values play no part. The cases cover blank and missing
 * values, the fallbacks, the refusals that must name the setting at fault, and the origins derived
 * from the result.
 */
import { describe, expect, it } from 'vitest';
import { connectSources, firebaseOptions, readBuildSettings } from './build-settings';

/**
 * Exactly the three required options, so that spreading it passes the check for missing ones.
 */
const demoProject = {
  VITE_FIREBASE_API_KEY: 'demo-key',
  VITE_FIREBASE_APP_ID: 'demo-app',
  VITE_FIREBASE_PROJECT_ID: 'demo-brimwell',
};

describe('firebaseOptions', () => {
  it('takes the options from the build settings and leaves out the unset ones', () => {
    expect(
      firebaseOptions({
        ...demoProject,
        VITE_FIREBASE_MESSAGING_SENDER_ID: ' 1234 ',
        VITE_FIREBASE_STORAGE_BUCKET: '',
      }),
    ).toEqual({
      apiKey: 'demo-key',
      appId: 'demo-app',
      projectId: 'demo-brimwell',
      messagingSenderId: '1234',
    });
  });

  it('names the settings that are missing', () => {
    // A project id of one space trims to nothing and counts as missing, like the absent key. The
    // message lists names in the order of the required options, not of the environment.
    expect(() =>
      firebaseOptions({ VITE_FIREBASE_APP_ID: 'demo-app', VITE_FIREBASE_PROJECT_ID: ' ' }),
    ).toThrow('The cloud backend needs the build settings VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID.');
  });
});

describe('readBuildSettings', () => {
  it('builds for our own server with the public hosts when nothing is set', () => {
    expect(readBuildSettings({})).toEqual({
      backend: 'embedded',
      firebaseOptions: null,
      operatorEmails: [],
      operatorContactEmail: null,
      placeSearchHost: 'https://photon.komoot.io',
      calendarHost: 'https://calendar.google.com',
    });
  });

  it('reads the cloud project only when the cloud is chosen, and refuses an unknown backend', () => {
    expect(readBuildSettings({ VITE_BACKEND: 'firebase', ...demoProject }).firebaseOptions).toEqual({
      apiKey: 'demo-key',
      appId: 'demo-app',
      projectId: 'demo-brimwell',
    });
    // A string given to `toThrow` needs only to be part of the message.
    expect(() => readBuildSettings({ VITE_BACKEND: 'firebase' })).toThrow('VITE_FIREBASE_API_KEY');
    expect(() => readBuildSettings({ VITE_BACKEND: 'cloud' })).toThrow(
      'The build setting VITE_BACKEND is "cloud"; it must be "embedded" or "firebase".',
    );
  });

  // In the third row the blank piece between the commas is dropped, and the contact falls back to
  // the first operator, already lower-cased. A contact given explicitly is trimmed but keeps its
  // capitals, as the fourth row shows.
  it.each([
    [undefined, undefined, [], null],
    ['', ' ', [], null],
    [
      ' Boss@Example.com , ,second@example.com',
      undefined,
      ['boss@example.com', 'second@example.com'],
      'boss@example.com',
    ],
    ['boss@example.com', ' Help@Example.com ', ['boss@example.com'], 'Help@Example.com'],
    [undefined, 'help@example.com', [], 'help@example.com'],
  ])('reads operators %j and contact %j', (operators, contact, operatorEmails, operatorContactEmail) => {
    const settings = readBuildSettings({
      VITE_OPERATOR_EMAILS: operators,
      VITE_OPERATOR_CONTACT_EMAIL: contact,
    });
    expect({
      operatorEmails: settings.operatorEmails,
      operatorContactEmail: settings.operatorContactEmail,
    }).toEqual({ operatorEmails, operatorContactEmail });
  });

  // A bare name gets https, while a given scheme and port stay. The trailing slash goes because
  // the result is the URL's origin.
  it.each([
    ['photon.example.org', 'https://photon.example.org'],
    [' https://photon.example.org/ ', 'https://photon.example.org'],
    ['http://127.0.0.1:2322', 'http://127.0.0.1:2322'],
  ])('takes the place-search host %j as %j', (value, origin) => {
    expect(readBuildSettings({ VITE_PLACE_SEARCH_HOST: value }).placeSearchHost).toBe(origin);
  });

  it.each(['javascript:alert(1)', 'ftp://photon.example.org', 'photon.example.org/api/?q=x', 'https://'])(
    'refuses %j as a host, naming the setting',
    (value) => {
      expect(() => readBuildSettings({ VITE_CALENDAR_HOST: value })).toThrow(/VITE_CALENDAR_HOST/u);
    },
  );
});

describe('connectSources', () => {
  it('names the place search, and the cloud services only in a build for the cloud', () => {
    const own = { VITE_PLACE_SEARCH_HOST: 'http://127.0.0.1:2322' };
    // Equality with a single entry also shows that the calendar host is left out.
    expect(connectSources(readBuildSettings(own))).toEqual(['http://127.0.0.1:2322']);
    const cloud = connectSources(readBuildSettings({ ...own, VITE_BACKEND: 'firebase', ...demoProject }));
    expect(cloud[0]).toBe('http://127.0.0.1:2322');
    expect(cloud).toContain('https://firestore.googleapis.com');
    expect(cloud).toContain('https://identitytoolkit.googleapis.com');
  });
});
