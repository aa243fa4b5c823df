import type { DocumentSnapshot } from 'firebase/firestore';
import type { Subscription } from '../feed';
import { SettingsData, type SettingsRepository } from '../settings-repository';
import { FirestoreAccessor, listenerSubscription, type FirestoreAccess } from './firestore-api';

/** The account's settings: the one document "users" / uid / "config" / "settings". */
export class FirestoreSettingsRepository extends FirestoreAccessor implements SettingsRepository {
  constructor(
    private readonly uid: string,
    access: FirestoreAccess = {},
  ) {
    super(access);
  }

  private get doc() {
    return this.api.doc(this.firestore, 'users', this.uid, 'config', 'settings');
  }

  async load(): Promise<SettingsData> {
    return settingsOf(await this.api.getDoc(this.doc));
  }

  watch(onSettings: (settings: SettingsData) => void, onError?: (error: unknown) => void): Subscription {
    return listenerSubscription(
      this.api.onSnapshot(
        this.doc,
        (snapshot) => {
          // An unreadable document is an error event of the feed, not an exception inside the SDK.
          let settings: SettingsData;
          try {
            settings = settingsOf(snapshot);
          } catch (error) {
            onError?.(error);
            return;
          }
          onSettings(settings);
        },
        onError,
      ),
    );
  }

  async save(settings: SettingsData): Promise<void> {
    await this.api.setDoc(this.doc, settings.toJson());
  }
}

/** A missing document has no data and so reads as the default record. */
function settingsOf(snapshot: DocumentSnapshot): SettingsData {
  return SettingsData.fromJson(snapshot.data());
}
