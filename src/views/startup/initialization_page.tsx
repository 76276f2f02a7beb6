// The initialisation screen: the brand logo and a progress bar while the start-up steps run
// (`AppInitState`, src/flows/app_init_state.ts), with what they say under the bar when start-up is
// stuck or waits for a retry. Only once the steps are through does the router let the user past
// "/init".
import { useEffect, useMemo, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { Constants } from '../../identity/constants';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import { useListenable, useModel, useOwnedState, useProvidedModel } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import { Api } from '../../hub/api';
import { Connection } from '../../services/connection';
import { PreferencesService } from '../../local_services/preferences_service';
import { AppTheme } from '../../themes/app_theme';
import type { BaseTheme } from '../../themes/base_theme';
import { css } from '../../themes/colors';
import { PelmoTheme } from '../../themes/pelmo_theme';
import { navigatorOf } from '../../navigation/navigator';
import { readyService } from '../../identity/ready_service';
import { AppSpecificImage } from '../../themes/app_specific_image';
import { MyScaffold } from '../../widgets/my_scaffold';
import { AppInitState, type AppInitDeps, type StartupRoutes } from '../../flows/app_init_state';

function useInitDeps(routes: StartupRoutes): AppInitDeps {
  // The state is handed the models and calls them; nothing of them is drawn here.
  const userModel = useProvidedModel(UserModel);
  const accessModel = useProvidedModel(AccessModel);
  const nodeModel = useProvidedModel(NodeModel);
  const localeModel = useProvidedModel(LocaleModel);
  return {
    preferences: injector.get(PreferencesService),
    api: injector.get(Api),
    connection: injector.get(Connection),
    analytics: () => readyService(Analytics),
    userModel,
    accessModel,
    nodeModel,
    localeModel,
    navigator: () => navigatorOf(Constants.appNavigatorKey),
    routes,
  };
}

// The screen's boxes are plain elements with fixed styles: its draws, and the bar's redraw at each
// raise, spend no style processing on them.
const initBodyStyle: CSSProperties = {
  minHeight: '100%',
  boxSizing: 'border-box',
  maxWidth: 640,
  marginLeft: 'auto',
  marginRight: 'auto',
  paddingLeft: '50px',
  paddingRight: '50px',
  paddingBottom: '50px',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-evenly',
  alignItems: 'stretch',
};
const logoBoxStyle: CSSProperties = { height: 153, display: 'flex', justifyContent: 'center' };
const loadingBoxStyle: CSSProperties = { display: 'flex', justifyContent: 'center', maxHeight: 200 };
const barBoxStyle: CSSProperties = { position: 'relative', height: 18 };
const percentStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 12,
  fontWeight: 700,
};
const noteSx = { textAlign: 'center', fontSize: 14 } as const;

/** The bar and its percentage: the part that every raise of the progress redraws. */
export function InitProgress({ state, theme }: { state: AppInitState; theme: BaseTheme }) {
  useListenable(state);
  return (
    <div style={barBoxStyle}>
      <LinearProgress
        variant="determinate"
        value={state.progressValue * 100}
        aria-label={state.progressLabel}
        sx={{
          height: 18,
          borderRadius: '10px',
          backgroundColor: 'transparent',
          border: `1px solid ${css(theme.primaryColor)}`,
          '& .MuiLinearProgress-bar': { borderRadius: '10px' },
        }}
      />
      <div style={{ ...percentStyle, color: css(theme.textColor) }}>{state.progressLabel}</div>
    </div>
  );
}

/** What shows under the bar when start-up is stuck or waits for a retry. */
export function InitNotes({ state, theme }: { state: AppInitState; theme: BaseTheme }) {
  useListenable(state);
  const locale = useModel(LocaleModel);
  return (
    <>
      {state.stuckText !== null && (
        <Box sx={{ ...noteSx, color: css(theme.textColor) }}>{state.stuckText}</Box>
      )}
      {state.retryText !== null && (
        <Box data-testid="init-retry" sx={{ ...noteSx, color: css(theme.textColor) }}>
          <Box component="span" sx={{ mr: 1 }}>
            {state.retryText}
          </Box>
          <Button variant="outlined" size="small" onClick={() => state.retryNow()}>
            {locale.translate('init_retry_now')}
          </Button>
        </Box>
      )}
    </>
  );
}

export function AppInit({ routes }: { routes: StartupRoutes }) {
  const deps = useInitDeps(routes);
  // Only the bar, the notes under it and the hub-status signs listen to the state: a raise of the
  // progress redraws them, not the whole screen.
  const state = useOwnedState(() => new AppInitState(deps));
  useEffect(() => {
    // After the first frame, once: the screen shows before any step runs.
    const frame = requestAnimationFrame(() => void state.afterFirstLayout());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // The toolkit theme changes with the brand's: the screen redraws in the new brand's colours.
  useTheme();
  const theme = AppTheme.style;
  const plain = useMemo(
    () =>
      theme instanceof PelmoTheme
        ? undefined
        : ({
            asset: 'assets/images/themes/kestrova/background_plain.jpg',
            fit: 'cover',
            alignment: 'center',
            repeat: false,
          } as const),
    [theme],
  );
  return (
    <MyScaffold
      titleText=""
      background={plain}
      implyLeading={false}
      hubStatusSource={state}
      body={
        <div data-page="init" style={initBodyStyle}>
          <div style={logoBoxStyle}>
            <AppSpecificImage asset={state.logoImage} height={153} width={420} />
          </div>
          <InitProgress state={state} theme={theme} />
          <InitNotes state={state} theme={theme} />
          <div style={loadingBoxStyle}>
            <AppSpecificImage asset={state.loadingImage} height={180} width={360} />
          </div>
        </div>
      }
    />
  );
}
