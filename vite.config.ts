import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fetchedAtStart } from './scripts/fetched_at_start.ts';
import { startBundleBudget } from './scripts/start_bundle.ts';
import { themeWithoutCssVariables } from './scripts/theme_without_css_variables.ts';

// react-router's package exports point every condition at its development build (extra checks and
// warnings); the app's build takes the production build that the package ships beside it.
const reactRouterProduction = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

export default defineConfig(({ command }) => ({
  // The page that says the app cannot run or has stopped is fetched as the page starts: once the host
  // has gone nothing can be fetched any more (src/main.tsx).
  plugins: [
    react(),
    themeWithoutCssVariables(),
    fetchedAtStart(['src/widgets/startup_refusal.tsx']),
    startBundleBudget(),
  ],
  resolve:
    command === 'build' ? { alias: [{ find: /^react-router$/, replacement: reactRouterProduction }] } : {},
  // Source maps are built beside the scripts without a reference in them: the host serves them only
  // when started with --source-maps. Images stay files of their own, loaded when drawn, rather than
  // Base64 text inside the scripts.
  build: { outDir: 'dist', sourcemap: 'hidden', chunkSizeWarningLimit: 2048, assetsInlineLimit: 0 },
  worker: { format: 'es' },
  // Libraries the app loads only when first needed: the dev server prepares them up front, so their
  // first use does not reload the page. The toolkit parts of the referral pages are among them: a dev
  // server that starts from an earlier prepared set would otherwise meet them late and reload.
  optimizeDeps: {
    include: [
      'html-to-image',
      'qrcode',
      'dompurify',
      'html-react-parser',
      'htmlparser2',
      // The root's theme provider: prepared up front, so the first page never reloads for it.
      '@mui/system',
      // The overlay ads' layer beside the dialogs, drawn with the first overlay ad.
      '@mui/material/Portal',
      // The icons of the payment pages.
      '@mui/icons-material/CheckCircleOutlineOutlined',
      '@mui/icons-material/Error',
      '@mui/icons-material/ContentCopy',
      '@mui/icons-material/PaymentsOutlined',
      // The toolkit parts and icons of the referral pages.
      ...[
        'Accordion',
        'AccordionDetails',
        'AccordionSummary',
        'Card',
        'LinearProgress',
        'MenuItem',
        'Select',
        'Tab',
        'Tabs',
      ].map((part) => `@mui/material/${part}`),
      ...[
        'CardGiftcard',
        'Check',
        'CheckCircle',
        'Close',
        'Download',
        'Edit',
        'Email',
        'ExpandMore',
        'HourglassTop',
        'Person',
        'Schedule',
        'Share',
      ].map((icon) => `@mui/icons-material/${icon}`),
      // The chat's libraries, toolkit parts and icons (verbyx_core/widgets).
      '@tanstack/react-virtual',
      'react-zoom-pan-pinch',
      ...[
        'Box',
        'Button',
        'ButtonBase',
        'CircularProgress',
        'Dialog',
        'Drawer',
        'IconButton',
        'InputBase',
        'List',
        'ListItemButton',
        'ListItemIcon',
        'ListItemText',
        'Slider',
        'Tooltip',
        'Typography',
      ].map((part) => `@mui/material/${part}`),
      ...[
        'ArrowBack',
        'BrokenImageOutlined',
        'ChatBubbleOutlineOutlined',
        'CheckCircleOutlineOutlined',
        'Close',
        'ContentCopy',
        'DescriptionOutlined',
        'Error',
        'ErrorOutlineOutlined',
        'FolderZipOutlined',
        'ForumOutlined',
        'InfoOutlined',
        'InsertDriveFileOutlined',
        'Pause',
        'PictureAsPdfOutlined',
        'PlayArrow',
        'PlayCircleFilled',
        'Reply',
        'SlideshowOutlined',
        'TableChartOutlined',
        'ThumbDown',
        'ThumbDownOutlined',
        'ThumbUp',
        'ThumbUpOutlined',
        'Videocam',
      ].map((icon) => `@mui/icons-material/${icon}`),
    ],
  },
}));
