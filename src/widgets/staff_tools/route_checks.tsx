// Two diagnostics of the about page: the device's route table as the tunnel core reads it, and
// whether two local ports accept connections (1234, and the tunnel's loopback proxy).
import Button from '@mui/material/Button';
import NetworkCheck from '@mui/icons-material/NetworkCheck';
import Route from '@mui/icons-material/Route';
import { LocaleModel } from '../../models/locale_model';
import { getPlatform } from '../../platform/platform';
import { injector } from '../../platform/service_registry';
import { Connection } from '../../services/connection';
import { tunnelProxyPort } from '../../utils/tunnel_core_protocol';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import type { NavigatorView } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { showDebugTextDialog } from './debug_text_dialog';

/**
 * Zero, false and the empty string count as present here, so an interface index of 0 prints as
 * `if#0` and a netmask of 0 as `/0`. A plain truthiness test would lose them.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** One line of the route table: destination and mask, gateway, flags and interface. */
export function formatRoute(route: Readonly<Record<string, unknown>>): string {
  const name = route.interface_name;
  // A non-empty string name wins. With `interface_name: ''` and `interface_index: 3` the result is
  // `if#3`, and with neither usable it is a dash.
  const iface =
    typeof name === 'string' && name !== ''
      ? name
      : present(route.interface_index)
        ? `if#${String(route.interface_index)}`
        : '-';
  const destination = present(route.destination) ? String(route.destination) : '-';
  const mask = !present(route.netmask) || destination.includes('/') ? '' : `/${String(route.netmask)}`;
  const gateway = present(route.gateway) ? String(route.gateway) : '-';
  const flags = present(route.flags) ? String(route.flags) : '';
  return `${destination}${mask}  ->  ${gateway}  [${flags}] ${iface}`;
}

export function routesText(routes: readonly Record<string, unknown>[]): string {
  return routes.length === 0 ? '(no routes)' : routes.map(formatRoute).join('\n');
}

export async function showRoutes(navigator: NavigatorView): Promise<void> {
  const routes = await injector.get(Connection).getRoutes();
  // The screen can go away while the routes are fetched, so this is asked after the await and
  // before a dialog is opened on the navigator.
  if (!navigator.mounted) return;
  await showDebugTextDialog(navigator, `Routes (${routes.length})`, routesText(routes), { wide: true });
}

/** Whether a TCP connection to the loopback port opens within 300 ms. */
export async function isPortOpen(port: number, timeoutMs = 300): Promise<boolean> {
  try {
    const socket = await getPlatform().tcp.connect({ host: '127.0.0.1', port, timeoutMs });
    // Only the opening matters: nothing is sent, and the socket is given up at once so that a
    // check leaves no connection behind.
    socket.destroy();
    return true;
  } catch {
    // Whatever makes the connect fail, a refusal as much as a timeout, counts as not open. The
    // promise therefore resolves to false instead of rejecting.
    return false;
  }
}

/** The ports checked: 1234, then the tunnel's loopback proxy as this installation sets it. */
export function checkedPorts(): number[] {
  return [1234, tunnelProxyPort(getPlatform().process.settings)];
}

export async function checkPorts(navigator: NavigatorView): Promise<void> {
  const ports = checkedPorts();
  // The probes run side by side, and `Promise.all` keeps their order, so `open[index]` belongs to
  // `ports[index]`. Keep the arrow function: with `ports.map(isPortOpen)` the array index would
  // arrive as `timeoutMs`, giving limits of 0 and 1 ms.
  const open = await Promise.all(ports.map((port) => isPortOpen(port)));
  if (!navigator.mounted) return;
  const lines = ports.map((port, index) => `${port}: ${open[index] ? 'OPEN' : 'closed'}`);
  await showDebugTextDialog(navigator, 'Port check (127.0.0.1)', lines.join('\n'));
}

export function ShowRoutesButton() {
  const navigator = useNavigator();
  return (
    <Button
      variant="text"
      data-key="show_routes"
      startIcon={<Route sx={{ fontSize: 18 }} />}
      onClick={() => void showRoutes(navigator)}
      sx={{ color: css(AppTheme.style.primaryColor), textTransform: 'none' }}
    >
      {LocaleModel.instance.translate('staff_show_routes')}
    </Button>
  );
}

export function CheckPortsButton() {
  const navigator = useNavigator();
  return (
    <Button
      variant="text"
      data-key="check_ports"
      startIcon={<NetworkCheck sx={{ fontSize: 18 }} />}
      onClick={() => void checkPorts(navigator)}
      sx={{ color: css(AppTheme.style.primaryColor), textTransform: 'none' }}
    >
      {LocaleModel.instance.translate('staff_check_ports')}
    </Button>
  );
}
