import type { ApprovalService } from './approval-service';
import type { AuthGateway } from './auth-gateway';
import type { ConnectionStatus } from './connection-status';
import type { SettingsRepository } from './settings-repository';
import type { TaskRepository } from './task-repository';

/** Where accounts, tasks and settings live. */
export interface Backend {
  readonly auth: AuthGateway;
  tasksFor(uid: string): TaskRepository;
  settingsFor(uid: string): SettingsRepository;
  /** Null when accounts need no approval. */
  readonly approval: ApprovalService | null;
  /** The address a waiting account writes to for approval; null when none is set. */
  readonly operatorContactEmail: string | null;
  /** How this device's writes reach the server; absent where the backend does not tell. */
  readonly connection?: ConnectionStatus;
  /**
   * Deletes what this device keeps of the account (its writes not yet sent), at sign-out; absent
   * where the backend keeps nothing of its own.
   */
  forget?(uid: string): Promise<void>;
}
