/** A signed-in account. */
export interface AppUser {
  readonly uid: string;
  readonly email: string | null;
}
