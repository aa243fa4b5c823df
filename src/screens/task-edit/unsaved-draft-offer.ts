import { useEffect, useEffectEvent } from 'react';
import { useApp } from '../../app/app-context';
import type { EditValues } from '../../data/task-edit/edit-values';
import type { Task } from '../../models/task';
import { Part, partFailedText } from '../../ui/lazy-part';
import { useMessages } from '../../ui/messages';
import { useOverlay } from '../../ui/overlay-host';
import { askChoice } from './choice-dialog';

// With the editor's own modules, fetched when the list is up rather than with the first page.
const unsavedDrafts = new Part(() => import('../../data/task-edit/unsaved-drafts'));

export interface DraftOpening {
  task: Task;
  isNew: boolean;
  restored: EditValues;
}

/**
 * Once the account's tasks are loaded, offers back the edits kept on this device when its last
 * session ended with the editor open. "Restore" opens them in the editor, "Discard" deletes them;
 * a dismissed question keeps them for the next sign-in.
 */
export function useUnsavedDraftOffer(open: (opening: DraftOpening) => void): void {
  const { session, platform } = useApp();
  const { store } = session;
  const openOverlay = useOverlay();
  const messages = useMessages();
  const uid = session.user?.uid;
  const ready = store.ready && store.bound;
  const openDraft = useEffectEvent(open);

  useEffect(() => {
    if (!ready || uid === undefined) return;
    let current = true;
    const offer = async () => {
      const loaded = await unsavedDrafts.load().catch(() => null);
      if (loaded === null) {
        if (current) messages.show(`The unsaved task could not be read. ${partFailedText}`);
        return;
      }
      const { draftOpening, UnsavedDrafts } = loaded;
      const drafts = new UnsavedDrafts(platform.keyValue);
      const draft = await drafts.read(uid);
      if (!current || draft === null) return;
      const answer = await askChoice(openOverlay, {
        title: 'Unsaved task',
        text: `Restore the unsaved task '${draft.values.title.trim()}'?`,
        choices: [
          { text: 'Discard', answer: 'discard' as const },
          { text: 'Restore', answer: 'restore' as const, emphasised: true },
        ],
        dismissed: null,
      });
      if (answer === null || !current) return;
      await drafts.discard(uid);
      if (answer === 'restore') openDraft({ ...draftOpening(store, draft), restored: draft.values });
    };
    offer().catch((error: unknown) => {
      if (current) messages.show(`The unsaved task could not be read: ${String(error)}`);
    });
    return () => {
      current = false;
    };
  }, [messages, openOverlay, platform, ready, store, uid]);
}
