// The account menu's refresh of the devices in use: at most once a minute, only when signed in.
import type { UserModel } from '../../models/user_model';
import type { Api } from '../../hub/api';

/** Starts the status refresh with the device list when signed in and none was made in the last 60 s. */
export function setInUseDevices(model: UserModel, api: Api): void {
  if (!model.isLoggedIn) return;
  if (
    !api.requestNeeded('user_status', {
      subType: '_device',
      timePeriodThreshold: 60,
      checkLastModified: false,
    })
  )
    return;
  void model.getStatus({ getTokens: true });
}
