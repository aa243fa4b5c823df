/*
 * Builds the whole cloud backend from demo settings and checks the parts it hands out. Nobody is
 * signed in and no document is read or written, so the test needs neither an emulator nor a real
 * project.
 */
import { describe, expect, it } from 'vitest';
import { createFirebaseBackend } from './firebase-backend';
import { FirestoreApproval } from './firestore-approval';
import { FirestoreTaskRepository } from './firestore-task-repository';

describe('createFirebaseBackend', () => {
  it('starts offline with nobody signed in, approval on and the contact address given', async () => {
    const backend = await createFirebaseBackend({
      options: { apiKey: 'demo-key', appId: 'demo-app', projectId: 'demo-brimwell' },
      operatorEmails: ['boss@example.com'],
      operatorContactEmail: 'boss@example.com',
    });

    expect(backend.auth.currentUser).toBeNull();
    expect(backend.approval).toBeInstanceOf(FirestoreApproval);
    expect(backend.tasksFor('u1')).toBeInstanceOf(FirestoreTaskRepository);
    expect(backend.operatorContactEmail).toBe('boss@example.com');
  });
});
