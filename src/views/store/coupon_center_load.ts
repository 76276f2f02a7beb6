// When the coupon center loads its lists: once for each user it is shown to, at its first look at
// the session and again whenever another user signs in while it is open; never for a signed-out
// one, who is asked to sign in instead (the load stays owed until someone does).

export type CouponCenterStep = 'accountRequired' | 'load' | 'none';

export class CouponCenterLoad {
  /** The user id seen at the last look; none at first. */
  lastUid: string | null = null;
  /** A load of the lists is owed. */
  refreshPending = false;

  /** What a look at the session (the first, or after a change of it) asks of the page. */
  dependencyChanged(uid: string | null): CouponCenterStep {
    const previous = this.lastUid;
    this.lastUid = uid;
    this.refreshPending = this.refreshPending || previous !== uid;
    if (uid === null) return 'accountRequired';
    if (!this.refreshPending) return 'none';
    this.refreshPending = false;
    return 'load';
  }
}
