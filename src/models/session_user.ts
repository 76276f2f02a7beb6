// The user of this worker's session, app-wide: the session model sets it, and what fills link
// tokens or writes reports reads it without depending on the model.
import type { User } from './entities/user';

export const sessionUser: { current: User | null } = { current: null };
