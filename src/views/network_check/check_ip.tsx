// The network check page: the map, details and connectivity cards of the page's state, stacked in a
// scrolling column. A load starts after the first frame and again whenever the tunnel state differs
// from the last load's.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { getPlatform } from '../../platform/platform';
import { useModel, useScreenState } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import type { Argb } from '../../themes/colors';
import { MyScaffold } from '../../widgets/my_scaffold';
import { snackBarMessenger } from '../../widgets/snack_bar';
import { CheckIpConnectivityCard, CheckIpDetailsCard, CheckIpMapCard } from './check_ip_cards';
import { CheckIpState } from './check_ip_state';

/** The brand's primary colour while tunnelled, the information colour on the bare network. */
export function statusColor(tunneled: boolean): Argb {
  // The style is read at call time, so a change of style shows at the next render; a constant at
  // module level would keep the old colours.
  const theme = AppTheme.style;
  return tunneled ? theme.primaryColor : theme.infoColor;
}

/**
 * Returns at once; the message appears only after the clipboard write has resolved. A rejected
 * write ends in the empty catch, so the user sees no message and no unhandled rejection is raised.
 * The label must arrive already translated, since it is appended as it stands after the translated
 * "copied" text.
 */
function copy(text: string, label: string, locale: LocaleModel): void {
  void getPlatform()
    .clipboard.setText(text)
    .then(() => snackBarMessenger.show(`${locale.translate('clipboard_copied')}: ${label}`))
    .catch(() => undefined);
}

/**
 * Holds no lookup results of its own: CheckIpState keeps them, and the cards receive plain values
 * and callbacks. A tap therefore travels from a card through a callback into the state, and the
 * new values come back down as props.
 */
export function CheckIp() {
  const nodeModel = useModel(NodeModel);
  const locale = useModel(LocaleModel);
  const state = useScreenState(() => new CheckIpState(nodeModel));
  // No connection, or one without a tunneled value, counts as the bare network, so the page then
  // uses the information colour.
  const tunneled = nodeModel.connection?.tunneled ?? false;

  // There is no dependency array, so this runs after every render, including those a load itself
  // causes. The comparison inside loadIfTunnelChanged is what keeps that from becoming an endless
  // chain of loads.
  useEffect(() => state.loadIfTunnelChanged());

  // Computed once and handed to both the map and the details card, so the two show the same status
  // colour.
  const color = statusColor(tunneled);
  // Place and country name are asked for with the current locale on each render, so they are not
  // stored as finished text here. The reload and connectivity callbacks drop the returned promise
  // with void, as nothing on the page waits for it.
  return (
    <MyScaffold
      titleText={locale.translate('check_ip_title')}
      body={
        <Box
          data-page="checkIp"
          sx={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            p: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <CheckIpMapCard
            locale={locale}
            statusColor={color}
            loading={state.loading}
            place={state.place(locale.langCode)}
            countryName={state.countryName(locale)}
            countryCode={state.countryCode}
            latitude={state.latitude}
            longitude={state.longitude}
            onReload={() => void state.reload()}
          />
          <CheckIpDetailsCard
            locale={locale}
            tunneled={tunneled}
            isServerIp={state.isServerIp}
            loading={state.loading}
            error={state.error}
            revealed={state.revealed}
            revealedV6={state.revealedV6}
            ip={state.ip}
            isp={state.isp}
            asn={state.asn}
            ipv6={state.ipv6}
            ipv6Isp={state.ipv6Isp}
            ipv6Asn={state.ipv6Asn}
            isServerIpV6={state.isServerIpV6}
            ipv6AsnDiffers={state.ipv6AsnDiffers}
            statusColor={color}
            onReload={() => void state.reload()}
            onToggleReveal={() => state.toggleReveal()}
            onToggleRevealV6={() => state.toggleRevealV6()}
            onCopy={() => copy(state.ip, locale.translate('check_ip_label'), locale)}
            onCopyV6={() => copy(state.ipv6, locale.translate('check_ip_ipv6', { fallback: 'IPv6' }), locale)}
          />
          <CheckIpConnectivityCard
            results={state.results}
            locale={locale}
            onRun={() => void state.runConnectivity()}
          />
        </Box>
      }
    />
  );
}
