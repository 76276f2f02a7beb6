// The settings page: the routing mode, the language and the country with their current values,
// each leading to the page that changes it. It follows the connection (a mode changed elsewhere
// shows at once) and the language.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Constants } from '../../identity/constants';
import { getRouteAction } from '../../widgets/menus/route_action';
import { LocaleModel } from '../../models/locale_model';
import { injector } from '../../platform/service_registry';
import { useListenable, useModel } from '../../platform/use_model';
import { Connection } from '../../services/connection';
import { AppTheme } from '../../themes/app_theme';
import type { BaseTheme } from '../../themes/base_theme';
import { type Argb, css, readableShade, withAlpha } from '../../themes/colors';
import { navigatorOf } from '../../navigation/navigator';
import { MyScaffold } from '../../widgets/my_scaffold';
import { SettingCard, settingCardFill } from '../../widgets/setting_card';
import { Tours } from '../../widgets/engagement/tours';

/** The routing-mode value's colour by theme: [all traffic, split routing], drawn in its shade that reads on the card. */
export const routingValueColors: Record<string, readonly [Argb, Argb]> = {
  pelmo: [0xfff8b500, 0xffeb363a],
  tiravo: [0xffe65100, 0xffc9a227],
  kestrova: [0xfff76525, 0xff0eba6c],
};

/**
 * The first colour of a pair is for global routing, the second for split routing: pelmo gives
 * 0xfff8b500 when isGlobal is true and 0xffeb363a otherwise. A theme word without an entry takes
 * the kestrova pair, so a new theme still gets a colour.
 */
export function routingValueColor(theme: BaseTheme, isGlobal: boolean): Argb {
  const [global, split] = routingValueColors[theme.themeWord] ?? routingValueColors.kestrova;
  return isGlobal ? global : split;
}

/** Whether "country_setting_hidden" hides the country entry for the current country. */
export function countryEntryHidden(setting: string | undefined, countryCode: string): boolean {
  // Both sides are upper-cased, so 'JP|KR' hides the entry for 'kr', and 'aLL' hides it for every
  // country. Parts are compared whole and are not trimmed: a space beside the bar would keep a
  // code from matching. A missing setting becomes one empty part, which no known country code
  // equals.
  const parts = (setting ?? '').toUpperCase().split('|');
  return parts.includes('ALL') || parts.includes(countryCode.toUpperCase());
}

/**
 * One tappable row with a title above its current value.
 */
function SettingEntry({
  dataKey,
  title,
  value,
  valueColor,
  onTap,
}: {
  dataKey: string;
  title: string;
  value: string;
  /**
   * The unadjusted colour: the row itself turns it into a shade that reads on the card's fill, so
   * callers need not do so.
   */
  valueColor: Argb;
  onTap: () => void;
}) {
  return (
    <SettingCard data={{ 'data-key': dataKey }} onTap={onTap}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box>{title}</Box>
        <Box
          data-key="setting_value"
          sx={{ fontSize: 14, color: css(readableShade(valueColor, settingCardFill())), mt: '2px' }}
        >
          {value}
        </Box>
      </Box>
      <ChevronRight />
    </SettingCard>
  );
}

export function Setting() {
  const locale = useModel(LocaleModel);
  // Subscribes to the connection, so a routing mode set from any other place redraws this page
  // with the new label and colour.
  const connection = useListenable(injector.get(Connection));
  // The empty dependency list runs this once after mounting; the redraws caused by the connection
  // or the language do not ask for the tour again.
  useEffect(() => {
    void Tours.show('setting');
  }, []);
  const theme = AppTheme.style;
  // The language and country values share this text colour with a changed alpha; only the routing
  // mode's value has a colour that depends on its state.
  const plain = withAlpha(theme.textColor, 179);
  // The navigator is looked up when a row is tapped, not while the page is being drawn.
  const open = (route: string) => getRouteAction(route, navigatorOf(Constants.appNavigatorKey));
  // Worked out anew at each draw, from the server's setting and the static country code. A null
  // setting is passed on as undefined, the form countryEntryHidden accepts for a missing one.
  const hideCountry = countryEntryHidden(
    Constants.serverConfig['country_setting_hidden'] ?? undefined,
    LocaleModel.countryCode,
  );
  return (
    <MyScaffold
      titleText={locale.translate('setting_title')}
      implyLeading
      body={
        <Box
          data-page="setting"
          sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '20px' }}
        >
          <SettingEntry
            dataKey="setting_routing_mode"
            title={locale.translate('setting_routing_mode')}
            value={locale.translate(`${Connection.modeLabelKey(connection.routingMode)}_mode`)}
            valueColor={routingValueColor(theme, connection.isGlobal)}
            onTap={() => open('routingMode')}
          />
          <SettingEntry
            dataKey="setting_language"
            title={locale.translateList(['setting_language', 'menu_language'])}
            value={locale.translate(locale.langCode)}
            valueColor={plain}
            onTap={() => open('languages')}
          />
          {!hideCountry && (
            <SettingEntry
              dataKey="setting_country"
              title={locale.translateList(['setting_country', 'menu_country'])}
              value={locale.getCountryName()}
              valueColor={plain}
              onTap={() => open('country')}
            />
          )}
        </Box>
      }
    />
  );
}
