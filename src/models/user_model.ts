// The session model, as far as the start of the app and the route table use it: the user held for
// the run and what is derived from it (signed in, time and data left, roles). Restoring the stored
// login and the account endpoints come with the accounts feature; until then no user is restored,
// so the app starts as it does for someone who never signed in.
import { ChangeNotifier } from '../platform/change_notifier';
import { textTools } from '../utils/text_tools';
import type { User } from './entities/user';
import { sessionUser } from './session_user';

export interface StatusOptions {
  fail?: (error: unknown) => void;
  success?: (value?: unknown) => void;
  timeout?: number;
}

export class UserModel extends ChangeNotifier {
  /** The user of the session, app-wide (link tokens and reports read it). */
  static get currentUser(): User | null {
    return sessionUser.current;
  }

  static set currentUser(user: User | null) {
    sessionUser.current = user;
  }

  private _user: User | null = null;
  /** Roles of a stored record without a session (an administrator after logging out). */
  readonly storedRoles = new Set<string>();
  /** The first read of the stored login. */
  readonly ready: Promise<User | null>;

  constructor() {
    super();
    this.ready = this.getUser();
  }

  /** Reads the stored login: none is restored before the accounts feature keeps one. */
  async getUser(): Promise<User | null> {
    return this._user;
  }

  get user(): User | null {
    return this._user;
  }

  set user(next: User | null) {
    this._user = next;
    UserModel.currentUser = next;
  }

  get isLoggedIn(): boolean {
    const user = this._user;
    if (!user || user.uid === '' || user.uid === '0' || user.name === '' || user.token === '') return false;
    return user.status === 'ok' || user.reason === 'not time' || user.reason === 'not flow';
  }

  /** Milliseconds of plan time left; 0 without a user, without an end, or when it is over. */
  get timeLeft(): number {
    const end = this._user?.endTime;
    return end ? Math.max(0, end.getTime() - Date.now()) : 0;
  }

  /** The data left as text; "0 B" without a user or when nothing is left. */
  get dataLeft(): string {
    const user = this._user;
    if (!user) return '0 B';
    if (user.flowLeft === null) return '∞';
    return textTools.dataFlowFormat(Math.max(0, user.flowLeft));
  }

  /** Who the user is for targeting: no user "anonymous", a user without a session "guest", else the plan's kind. */
  get activeType(): string {
    if (!this._user) return 'anonymous';
    return this.isLoggedIn ? 'free' : 'guest';
  }

  hasRole(role: string): boolean {
    return this._user?.roles.includes(role) ?? false;
  }

  /** The status refresh needs the account endpoints; until they exist the failure handler hears so. */
  async getStatus({ fail }: StatusOptions = {}): Promise<void> {
    if (!this._user) return;
    fail?.(new Error('the account service is not available in this version'));
  }

  async getCheckInStatus(): Promise<void> {}

  /** Ends the session held in memory. */
  async logout({ success }: { invalidToken?: boolean; success?: () => void } = {}): Promise<void> {
    this.user = null;
    success?.();
    this.notifyListeners();
  }
}
