// For tests of the models that load the hub's web contents (tours, ads): an API whose throttle is
// real and whose content replies the test gives, on an app set up as a pelmo build of version 2.0.0
// on the channel "store", with a confirmed hub.
import { vi } from 'vitest';
import { AppContext } from '../src/config/app_context';
import { Constants } from '../src/identity/constants';
import type { Api } from '../src/hub/api';
import { ApiThrottle } from '../src/hub/api_throttle';

export function stubWebContentApi(getWebContent: Api['getWebContent']): ApiThrottle {
  const throttle = new ApiThrottle();
  vi.spyOn(AppContext, 'api', 'get').mockReturnValue({
    requestNeeded: (type, options) => throttle.requestNeeded(type, options),
    updateLastRequest: (type, options) => throttle.updateLastRequest(type, options),
    setRequestBusy: (kind, busy) => void throttle.busy.set(kind, busy),
    getWebContent,
  } as Partial<Api> as Api);
  vi.spyOn(Constants, 'appVersion', 'get').mockReturnValue('2.0.0');
  AppContext.hostValid = true;
  AppContext.host = 'https://hub.example.test';
  AppContext.app = 'pelmo';
  AppContext.channel = 'store';
  Constants.langCode = 'en';
  return throttle;
}
