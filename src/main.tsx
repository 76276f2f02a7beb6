import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { BridgeCheckPage, StartupRefusal } from './app_skeleton';
import { connectBridgePlatform } from './platform/bridge/connect';
import { bridgePath } from './platform/bridge/schema';
import { setPlatform } from './platform/platform';

const theme = createTheme();
const root = createRoot(document.getElementById('root') as HTMLElement);

function render(content: ReactNode): void {
  root.render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {content}
      </ThemeProvider>
    </StrictMode>,
  );
}

async function start(): Promise<void> {
  // The host opens the page with its launch token; without it the bridge would refuse anyway.
  const token = new URLSearchParams(window.location.search).get('token');
  if (!token) {
    render(<StartupRefusal reason={{ kind: 'noToken' }} />);
    return;
  }
  try {
    setPlatform(await connectBridgePlatform({ url: `ws://${window.location.host}${bridgePath}`, token }));
  } catch (error) {
    render(
      <StartupRefusal
        reason={{ kind: 'refused', message: error instanceof Error ? error.message : String(error) }}
      />,
    );
    return;
  }
  const router = createBrowserRouter([{ path: '*', Component: BridgeCheckPage }]);
  render(<RouterProvider router={router} />);
}

void start();
