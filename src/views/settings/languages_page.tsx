// The languages page: one row per supported language, named in its own language; a tap switches
// the app to it and says so in the new language.
import Box from '@mui/material/Box';
import { LocaleModel, supportedLanguages } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { useModel } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { readyService } from '../../identity/ready_service';
import { MyScaffold } from '../../widgets/my_scaffold';
import { SettingCard, settingCardFill } from '../../widgets/setting_card';
import { snackBarMessenger } from '../../widgets/snack_bar';

/** Switches the language; the event is logged on every tap, the current language's too. */
function _changeLangCode(locale: LocaleModel, code: string, nodes: NodeModel | null): void {
  locale.changeLangCode(
    code,
    () =>
      snackBarMessenger.show(locale.translate('language_set', { args: { lang: locale.translate(code) } })),
    nodes ?? undefined,
  );
  void readyService(Analytics)?.logEvent('lang_code_switch', { parameters: { type: code } });
}

export function LanguagesPage() {
  const locale = useModel(LocaleModel);
  const nodes = readyService(NodeModel);
  const theme = AppTheme.style;
  return (
    <MyScaffold
      titleText={locale.translate('languages_title')}
      implyLeading
      body={
        <Box
          data-page="languages"
          sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '20px' }}
        >
          {supportedLanguages.map((code) => (
            <SettingCard
              key={code}
              data={{
                'data-key': 'language_option',
                'data-lang': code,
                'data-selected': code === locale.langCode,
              }}
              onTap={() => _changeLangCode(locale, code, nodes)}
              color={code === locale.langCode ? css(theme.primaryTextOn(settingCardFill())) : undefined}
            >
              {/* Its own table may still be loading: the current one names every language too. */}
              {locale.translate(code, { lang: code, fallback: locale.translate(code) })}
            </SettingCard>
          ))}
        </Box>
      }
    />
  );
}
