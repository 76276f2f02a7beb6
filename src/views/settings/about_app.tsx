// The about page: the brand's logo, the version and the intent line, the manual update check, and
// the staff tools for the users whose roles allow them: the admin panel for an admin, the DNS,
// route and port checks for an admin or a tester.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { serverConfigValues } from '../../identity/server_config_values';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { assetUrl } from '../../utils/asset_bundle';
import { getImageAsset } from '../../themes/image_asset_tools';
import { readyService } from '../../identity/ready_service';
import { checkUpdate } from '../../flows/update_check';
import { BrainSettings } from '../../widgets/staff_tools/brain_settings';
import { DNSFastTest } from '../../widgets/staff_tools/dns_fast_test';
import { MyScaffold } from '../../widgets/my_scaffold';
import { CheckPortsButton, ShowRoutesButton } from '../../widgets/staff_tools/route_checks';

/**
 * The two placeholders stay unfilled here: the component hands the whole template to
 * getImageAsset, whose promise yields the path to draw.
 */
export const aboutLogoTemplate = 'assets/images/alias/{{source}}/logo{{lang}}.png';

/**
 * Draws from four models, of which the node and access models are only passed on to BrainSettings
 * together with the other two. Which staff tools appear is decided at each draw from the user
 * model: hasRole('admin') opens the admin panel and isDebugUser the network checks, independently
 * of each other, so one user can see both groups.
 */
export function AboutApp() {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const nodes = useModel(NodeModel);
  const accesses = useModel(AccessModel);
  // Resolved once per page object; nothing shows until it is known.
  const [lookup] = useState(() => getImageAsset(aboutLogoTemplate));
  // Null means the path is not resolved yet. The logo then takes no space at all, and the version
  // line moves down once the image is drawn.
  const [logo, setLogo] = useState<string | null>(null);
  // The promise cannot be cancelled, so each run of the effect has its own `live` flag. Cleanup
  // lowers it, and a path that arrives after the page has closed is dropped instead of being
  // written to the state of an unmounted component.
  useEffect(() => {
    let live = true;
    void lookup.then((path) => live && setLogo(path));
    return () => {
      live = false;
    };
  }, [lookup]);
  const theme = AppTheme.style;
  // Null is turned into undefined before assetUrl is called, so that function is never given a
  // missing path, and the img element below is left out rather than drawn with no source.
  const logoUrl = logo === null ? undefined : assetUrl(logo);
  return (
    <MyScaffold
      title={<Box />}
      implyLeading
      body={
        <Box
          data-page="about"
          sx={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            color: css(theme.textColor),
          }}
        >
          {logoUrl !== undefined && (
            <Box
              component="img"
              data-key="about_logo"
              alt=""
              src={logoUrl}
              sx={{ height: 150, maxWidth: '100%', objectFit: 'contain' }}
            />
          )}
          <Box data-key="version_current" sx={{ mt: '30px', fontWeight: 700, fontSize: 20 }}>
            {locale.translate('version_current', { args: { version: Constants.appVersion } })}
          </Box>
          <Box sx={{ mt: '40px', fontSize: 16 }}>{locale.translate('app_intent')}</Box>
          <Box sx={{ height: 30, flexShrink: 0 }} />
          {!serverConfigValues.appReviewSwitch && (
            <Button
              variant="contained"
              data-key="update_check"
              onClick={() => {
                // Neither call is awaited: the event records that the button was pressed, whatever
                // the check finds or however long it takes. When readyService has no analytics to
                // give, the optional call skips the event and the check still runs.
                void checkUpdate({ checkChannel: false });
                void readyService(Analytics)?.logEvent('check_update');
              }}
              sx={{
                ...buttonSx(theme.primaryButton),
                fontWeight: 700,
                fontSize: 20,
                width: AppContext.tvOrTab ? 400 : undefined,
                flexShrink: 0,
              }}
            >
              {locale.translate('update_check')}
            </Button>
          )}
          {users.hasRole('admin') && (
            <BrainSettings
              models={{ nodeModel: nodes, userModel: users, accessModel: accesses, localeModel: locale }}
            />
          )}
          {users.isDebugUser && (
            <>
              <DNSFastTest />
              <Box
                sx={{ display: 'flex', gap: '8px', mt: '12px', flexWrap: 'wrap', justifyContent: 'center' }}
              >
                <ShowRoutesButton />
                <CheckPortsButton />
              </Box>
            </>
          )}
        </Box>
      }
    />
  );
}
