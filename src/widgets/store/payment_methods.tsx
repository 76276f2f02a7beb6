// The dialog in which the user picks how to pay before a web payment starts: the methods and the
// recommended ones come from the server configuration; the dialog closes with the chosen key, or
// with none when it is closed.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { buttonSx, focusMarkSx } from '../../themes/theme_styles';
import { assetUrl } from '../../utils/asset_bundle';
import type { NavigatorView } from '../../navigation/navigator';
import { useDialogRoute } from '../../navigation/navigator_host';
import { textTools } from '../../identity/text_tools';

const methodKey = /^[a-z0-9_-]+$/;

/**
 * The method keys of a configuration value such as " Alipay | WeChat ": lower-cased, split at "|"
 * and trimmed. A key names an image file, so only keys of letters, digits, "_" and "-" count.
 */
export function paymentMethodKeys(value: string | null | undefined): string[] {
  if (value === null || value === undefined) return [];
  return value
    .toLowerCase()
    .split('|')
    .map((part) => part.trim())
    .filter((part) => methodKey.test(part));
}

/** The method's picture: "card" for the key "creditcard", the key itself otherwise. */
export function paymentMethodImage(key: string): string {
  return `assets/images/themes/kestrova/${key === 'creditcard' ? 'card' : key}.png`;
}

/** The dialog's lists, read once when it opens. */
export class PaymentMethodsState {
  readonly methods: string[];
  readonly recommendedMethods: string[];
  selectedMethod: string;

  constructor(config: Readonly<Record<string, string | null | undefined>> = Constants.serverConfig) {
    this.methods = paymentMethodKeys(config['payment_methods']);
    this.recommendedMethods = paymentMethodKeys(config['rec_payment_methods']);
    this.selectedMethod = this.methods[0] ?? '';
  }

  isRecommended(key: string): boolean {
    return this.recommendedMethods.includes(key);
  }
}

function MethodImage({ methodKey: key }: { methodKey: string }) {
  const [failed, setFailed] = useState(false);
  const url = assetUrl(paymentMethodImage(key));
  if (url === undefined || failed)
    return (
      <PaymentsOutlined data-icon="payments" sx={{ fontSize: 40, color: css(AppTheme.style.primaryColor) }} />
    );
  return <img src={url} alt="" width={40} height={40} onError={() => setFailed(true)} />;
}

export function PaymentMethods() {
  const locale = useModel(LocaleModel);
  const dialog = useDialogRoute();
  const [state] = useState(() => new PaymentMethodsState());
  const [selected, setSelected] = useState(state.selectedMethod);
  const tiles = useRef<(HTMLButtonElement | null)[]>([]);
  const theme = AppTheme.style;
  const close = (result?: string) => dialog?.close(result);
  const desc = locale.translate('payment_method_desc');

  return (
    <Box
      data-card="paymentMethods"
      sx={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        minWidth: { xs: 'min(300px, 100%)', sm: 420 },
        backgroundColor: css(0xfff2f3f5),
        borderRadius: `${theme.dialogBorderRadius.topLeft}px`,
        color: css(Colors.black),
        p: '20px',
        maxHeight: 'calc(100vh - 64px)',
        overflowY: 'auto',
      }}
    >
      <IconButton
        aria-label={locale.translate('close')}
        onClick={() => close()}
        sx={{ position: 'absolute', top: 0, right: 0, m: '8px', color: css(Colors.black) }}
      >
        <CloseOutlined />
      </IconButton>
      <Box
        component="h2"
        sx={{ m: 0, mb: 1, pr: 4, fontSize: 22, fontWeight: 700, color: css(theme.primaryColor) }}
      >
        {locale.translate('payment_method_title')}
      </Box>
      {state.methods.length === 0 ? (
        <Box sx={{ fontWeight: 700, my: 2 }}>{locale.translate('payment_method_empty')}</Box>
      ) : (
        <Box
          sx={{ textAlign: textTools.likeHtmlOl(desc) ? 'left' : 'center', whiteSpace: 'pre-line', mb: 2 }}
        >
          {desc}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, justifyContent: 'center' }}>
        {state.methods.map((key, index) => {
          const chosen = key === selected;
          return (
            <ButtonBase
              key={key}
              data-method={key}
              aria-pressed={chosen}
              ref={(element) => {
                tiles.current[index] = element;
              }}
              onClick={() => {
                state.selectedMethod = key;
                setSelected(key);
              }}
              sx={{
                position: 'relative',
                boxSizing: 'border-box',
                minHeight: 70,
                width: AppContext.tvOrTab ? 210 : { xs: '100%', sm: 180 },
                px: 1.5,
                py: 1,
                gap: 1.5,
                justifyContent: 'flex-start',
                backgroundColor: css(Colors.white),
                // The chosen method wears the brand's border and a tick; the focused one the
                // focus mark round it, so the two are told apart when they differ.
                border: `3px solid ${css(chosen ? theme.primaryColor : Colors.white)}`,
                borderRadius: '10px',
                ...focusMarkSx(),
              }}
            >
              {chosen && (
                <CheckCircle
                  data-chosen
                  sx={{
                    position: 'absolute',
                    top: 4,
                    right: 4,
                    fontSize: 20,
                    color: css(theme.primaryColor),
                  }}
                />
              )}
              <MethodImage methodKey={key} />
              <Box sx={{ textAlign: 'left' }}>
                <Box sx={{ fontWeight: 700, fontSize: 16 }}>{locale.translate(`payment_method_${key}`)}</Box>
                {state.isRecommended(key) && (
                  <Box data-recommended sx={{ fontSize: 13, color: css(theme.accentColor) }}>
                    {locale.translate('recommended')}
                  </Box>
                )}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {state.methods.length > 0 && (
        <Button
          variant="contained"
          data-key="plan_pay"
          onClick={() => close(state.selectedMethod)}
          onKeyDown={(event) => {
            // Up from Pay goes back to the method it would pay with.
            if (event.key !== 'ArrowUp') return;
            event.preventDefault();
            tiles.current[state.methods.indexOf(state.selectedMethod)]?.focus();
          }}
          onBlur={(event) => {
            // Remote controls: focus leaving the pay button goes back to the last method.
            if (AppContext.isTv && event.relatedTarget === null)
              tiles.current[state.methods.length - 1]?.focus();
          }}
          sx={{ ...buttonSx(theme.primaryButton), mt: 2.5 }}
        >
          {locale.translate('plan_pay')}
        </Button>
      )}
    </Box>
  );
}

/** Opens the dialog; the chosen method's key, or none when it was closed. */
export function showPaymentMethods(navigator: NavigatorView): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <PaymentMethods />);
}
