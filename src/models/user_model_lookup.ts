// Where code outside the screen tree finds the session model: the root screen provides it while it
// is mounted, and route actions and redirects read it through here.
import type { UserModel } from './user_model';

export const userModelLookup: { current: () => UserModel | null } = { current: () => null };
