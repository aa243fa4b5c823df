import { describe, expect, it } from 'vitest';
import { createFirebaseBackend, firebaseBuildSettings, firebaseOptions } from './firebase-backend';
import { FirestoreApproval } from './firestore-approval';
import { FirestoreTaskRepository } from './firestore-task-repository';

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
    expect(() =>
      firebaseOptions({ VITE_FIREBASE_APP_ID: 'demo-app', VITE_FIREBASE_PROJECT_ID: ' ' }),
    ).toThrow('The cloud backend needs the build settings VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID.');
  });
});

describe('firebaseBuildSettings', () => {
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
    const settings = firebaseBuildSettings({
      ...demoProject,
      VITE_OPERATOR_EMAILS: operators,
      VITE_OPERATOR_CONTACT_EMAIL: contact,
    });
    expect({
      operatorEmails: settings.operatorEmails,
      operatorContactEmail: settings.operatorContactEmail,
    }).toEqual({ operatorEmails, operatorContactEmail });
  });
});

describe('createFirebaseBackend', () => {
  it('starts offline with nobody signed in, approval on and the contact address given', async () => {
    const backend = await createFirebaseBackend(
      firebaseBuildSettings({ ...demoProject, VITE_OPERATOR_EMAILS: 'boss@example.com' }),
    );

    expect(backend.auth.currentUser).toBeNull();
    expect(backend.approval).toBeInstanceOf(FirestoreApproval);
    expect(backend.tasksFor('u1')).toBeInstanceOf(FirestoreTaskRepository);
    expect(backend.operatorContactEmail).toBe('boss@example.com');
  });
});
