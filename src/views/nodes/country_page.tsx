// Which country the service treats the device as being in: it follows detection from the public
// IP address, or is chosen by hand from a searchable list. The page keeps no state of its own: it
// draws the locale model's country settings.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Search from '@mui/icons-material/Search';
import { LocaleModel } from '../../models/locale_model';
import { injector } from '../../platform/service_registry';
import { useModel } from '../../platform/use_model';
import { Connection } from '../../services/connection';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withOpacity } from '../../themes/colors';
import { readyService } from '../../identity/ready_service';
import { countryCentroidTable } from '../../widgets/network_check/country_centroid_table';
import { MyScaffold } from '../../widgets/my_scaffold';
import { PopupMessage } from '../../widgets/popup_message';
import { useNavigator } from '../../navigation/navigator_host';

const amber = 0xfffbc02d;

/** Switching the automatic mode; answers whether it was refused because the tunnel is up. */
export function setAutomatic(on: boolean, connection: Connection | null): 'refused' | 'done' {
  // Turning the mode off works with the tunnel up or without a connection. Only the flag changes,
  // so the last country, whether detected or chosen, stays in force as the manual choice.
  if (!on) {
    LocaleModel.setCountryAutomatically = false;
    return 'done';
  }
  // Must come before the writes below: a refused switch then leaves both the flag and the country
  // as they were. A null connection counts as tunnel down and passes.
  if (connection?.tunneled) return 'refused';
  LocaleModel.setCountryAutomatically = true;
  const detected = LocaleModel.countryCodeAuto;
  // A country already detected takes effect at once. With none, the current country stays and the
  // metadata is fetched without waiting: 'done' is returned before the fetch ends, and a failed
  // fetch is dropped with the mode still on. With a null connection the whole chain is skipped,
  // the catch included.
  if (detected !== '') LocaleModel.countryCode = detected;
  else void connection?.fetchAndApplyIPMetadata().catch(() => undefined);
  return 'done';
}

/** The country list in the current language, by name, with its codes in upper case. */
export function countryChoices(language: string): { code: string; name: string }[] {
  // Stays null where the platform has no Intl.DisplayNames; the rows then keep the table's English
  // names instead of the list failing.
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([language], { type: 'region' });
  } catch {
    names = null;
  }
  // The table is keyed by country code, and the first item of each value is the English name. Each
  // entry yields exactly one row, whether or not the platform can name it.
  return Object.entries(countryCentroidTable)
    .map(([code, [english]]) => {
      const upper = code.toUpperCase();
      let name = english;
      try {
        const shown = names?.of(upper);
        // By default, DisplayNames answers with the code itself for a region it cannot name.
        // Comparing with the code keeps the English name in that case, so a row never reads "XX
        // XX".
        if (shown && shown !== upper) name = shown;
      } catch {
        // a code the platform does not know keeps its English name
      }
      // The picker hands this upper-case code back through onClose, and the page lowers it before
      // storing it.
      return { code: upper, name };
    })
    .sort((a, b) => a.name.localeCompare(b.name, language));
}

/**
 * A bottom drawer with a search field over the country list. It writes nothing to the model: a
 * tapped row calls onClose with its code, and dismissing the drawer calls it without one, which
 * the page takes as no choice.
 */
function CountryPicker({ open, onClose }: { open: boolean; onClose: (code?: string) => void }) {
  const locale = useModel(LocaleModel);
  // The page keeps the picker mounted while it is closed, so the typed text is still there when it
  // opens again.
  const [query, setQuery] = useState('');
  // Intl takes language tags with a hyphen, so a code such as "zh_TW" is passed as "zh-TW". The
  // memo keeps the names from being looked up and sorted again on each keystroke; only a change of
  // language rebuilds them.
  const choices = useMemo(() => countryChoices(locale.langCode.replace('_', '-')), [locale.langCode]);
  const wanted = query.trim().toLowerCase();
  // Name and code are matched as one lower-cased text, "japan jp" for Japan, so both "jap" and
  // "jp" find it. Names are searched in the displayed language only: with the list in Chinese,
  // "japan" does not match "日本 JP". Filtering keeps the sorted order.
  const shown =
    wanted === ''
      ? choices
      : choices.filter((choice) => `${choice.name} ${choice.code}`.toLowerCase().includes(wanted));
  const border = css(withOpacity(0xff8c98a8, 20));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose()}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box
        data-testid="country-picker"
        sx={{
          bgcolor: css(Colors.white),
          borderRadius: '20px 20px 0 0',
          p: '16px',
          maxHeight: '70vh',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <TextField
          autoFocus
          size="small"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          label={locale.translate('search_label')}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
          sx={{ '& fieldset': { borderColor: border }, '& input': { color: css(Colors.black) } }}
        />
        <Box sx={{ overflowY: 'auto', mt: '8px' }}>
          {shown.map((choice) => (
            <ButtonBase
              key={choice.code}
              data-code={choice.code}
              onClick={() => onClose(choice.code)}
              sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', py: '10px', px: '4px' }}
            >
              <Typography sx={{ color: css(Colors.black) }}>{choice.name}</Typography>
              <Typography sx={{ color: css(withOpacity(Colors.black, 50)) }}>{choice.code}</Typography>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Drawer>
  );
}

export function CountryPage() {
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  // Whether the picker is open is the one thing the page holds itself; the country and the mode
  // live in LocaleModel.
  const [picking, setPicking] = useState(false);
  const theme = AppTheme.style;
  // Read from the model at each render instead of being copied into state. After a refused switch
  // the flag is unchanged, so the controlled switch stays off. While it is true, the country row
  // is disabled and has no chevron, which keeps the picker from being opened.
  const automatic = LocaleModel.setCountryAutomatically;
  const card = {
    bgcolor: css(withOpacity(theme.textColor, 8)),
    borderRadius: '12px',
    px: '16px',
    py: '10px',
  };
  const text = { color: css(theme.textColor), fontSize: 16 };
  const toggle = (on: boolean) => {
    // Without a registered Connection, null is passed on: the mode can still be switched on, but
    // nothing is fetched for it.
    const connection = injector.isRegistered(Connection) ? readyService(Connection) : null;
    if (setAutomatic(on, connection) === 'refused') {
      // The dialog is only informative, so its result is not awaited. Nothing needs undoing,
      // because setAutomatic refuses before writing.
      void navigator.showDialog(() => (
        <PopupMessage
          icon={theme.warningIcon}
          title={locale.translate('country_fetch_failed')}
          titleColor={amber}
          message={locale.translate('country_vpn_connected')}
        />
      ));
    }
  };
  return (
    <MyScaffold
      titleText={locale.translate('country_title')}
      body={
        <Box
          data-page="country"
          sx={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          <Box sx={{ ...card, display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ ...text, flex: 1 }}>{locale.translate('country_set_automatically')}</Typography>
            <Switch
              data-testid="country-automatic"
              checked={automatic}
              onChange={(event) => toggle(event.target.checked)}
              sx={{
                '& .MuiSwitch-switchBase.Mui-checked': { color: css(theme.primaryColor) },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                  bgcolor: css(theme.primaryColor),
                },
                '& .MuiSwitch-switchBase:not(.Mui-checked)': { color: css(Colors.grey) },
              }}
            />
          </Box>
          <ButtonBase
            data-testid="country-row"
            disabled={automatic}
            onClick={() => setPicking(true)}
            sx={{
              ...card,
              display: 'flex',
              alignItems: 'center',
              textAlign: 'left',
              '&.Mui-disabled': { opacity: 1 },
            }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography sx={text}>{locale.translateList(['setting_country', 'menu_country'])}</Typography>
              <Typography data-testid="country-name" sx={{ ...text, fontSize: 14, opacity: 0.7 }}>
                {locale.getCountryName()}
              </Typography>
            </Box>
            {!automatic && (
              <ChevronRight
                data-testid="country-chevron"
                sx={{ color: css(theme.isPelmoFamily ? Colors.black : Colors.white) }}
              />
            )}
          </ButtonBase>
          <CountryPicker
            open={picking}
            onClose={(code) => {
              // Closes for a choice and for a dismissal alike; only a choice brings a code.
              setPicking(false);
              // The picker answers 'JP', while the model holds lower-case codes, so 'jp' is
              // stored.
              if (code) LocaleModel.countryCode = code.toLowerCase();
            }}
          />
        </Box>
      }
    />
  );
}
