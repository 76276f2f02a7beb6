// Server texts with markup (FAQ answers, messages, popups, the privacy policy) drawn with the app's
// one style sheet. The markup comes from outside, so it is sanitised before it becomes elements:
// no scripts, handlers or foreign styles survive. Links stay links: a tap opens the address, or
// runs the in-app route an address like "#store" names.
import { useId, useMemo, type CSSProperties, type MouseEvent } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { AppTheme } from '../themes/app_theme';
import { css } from '../themes/colors';
import { useOnDemand } from '../identity/on_demand';
import { launchURL } from '../navigation/url_launch_tools';
import { htmlContent } from './html_content_loader';

/** Styles by selector, the way callers add to or override the sheet. */
export type HtmlStyleMap = Record<string, CSSProperties>;

export interface StyledHTMLProps {
  data: string;
  style?: HtmlStyleMap;
  /** Size to the content rather than fill the width. */
  shrinkWrap?: boolean;
}

function baseSheet(theme: Theme): HtmlStyleMap {
  const primary = theme.palette.primary.main;
  return {
    a: { color: primary },
    'ul, ol': { marginTop: 0, marginBottom: 0, paddingInlineStart: 15 },
    li: { marginBottom: 5 },
    '.d-none': { display: 'none' },
    '.row>*': { paddingBottom: 30 },
    '.h1, h1': { fontSize: '1.6em' },
    '.h2, h2': { fontSize: '1.4em' },
    '.h3, h3': { fontSize: '1.3em' },
    '.h4, h4': { fontSize: '1.2em' },
    '.h5, h5': { fontSize: '1.1em' },
    '.h6, h6': { fontSize: '1em' },
    'h1, h2, h3, h4, h5, h6, .h1, .h2, .h3, .h4, .h5, .h6': { marginTop: 16, marginBottom: 8 },
    p: { marginTop: 0, marginBottom: 8 },
    '.text-align-center': { textAlign: 'center' },
    '.text-align-right': { textAlign: 'right' },
    '.text-align-left': { textAlign: 'left' },
    '.alert': {
      padding: 16,
      marginBottom: 16,
      color: theme.palette.primary.dark,
      backgroundColor: theme.palette.primary.light,
      border: `1px solid ${primary}`,
    },
    '.alert-success': { color: '#005300', backgroundColor: '#cce8cc', border: '1px solid #b3dcb3' },
    '.alert-info': { color: '#055160', backgroundColor: '#cff4fc', border: '1px solid #b6effb' },
    '.alert-warning': { color: '#664d03', backgroundColor: '#fff3cd', border: '1px solid #ffecb5' },
    '.alert-danger': { color: '#842029', backgroundColor: '#f8d7da', border: '1px solid #f5c2c7' },
    '.text-primary': { color: primary },
    '.text-success': { color: '#198754' },
    '.text-info': { color: '#0dcaf0' },
    '.text-warning': { color: '#ffc107' },
    '.text-danger': { color: '#dc3545' },
  };
}

/** The sheet in force: the app's entries, the caller's over them, and last the body style. */
export function styleSheet(theme: Theme, callerStyle: HtmlStyleMap = {}): HtmlStyleMap {
  const body: CSSProperties = {
    margin: 0,
    color: css(AppTheme.style.textColor),
    lineHeight: 1.38,
    ...(callerStyle.body ?? {}),
  };
  const sheet: HtmlStyleMap = { ...baseSheet(theme) };
  for (const [selector, style] of Object.entries(callerStyle)) {
    if (selector !== 'body') sheet[selector] = style;
  }
  sheet.body = body;
  return sheet;
}

const unitless = new Set([
  'lineHeight',
  'fontWeight',
  'opacity',
  'zIndex',
  'flex',
  'flexGrow',
  'flexShrink',
  'order',
]);

function declarations(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => {
      const property = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
      const text = typeof value === 'number' && !unitless.has(name) ? `${value}px` : String(value);
      return `${property}: ${text};`;
    })
    .join(' ');
}

/** The sheet as CSS text scoped to one rendered text, so it styles nothing else on the page. */
export function scopedCss(scope: string, sheet: HtmlStyleMap): string {
  return Object.entries(sheet)
    .map(([selector, style]) => {
      const scoped = selector
        .split(',')
        .map((part) => part.trim())
        .map((part) => (part === 'body' ? scope : `${scope} ${part}`))
        .join(', ');
      return `${scoped} { ${declarations(style)} }`;
    })
    .join('\n');
}

export function StyledHTML({ data, style, shrinkWrap = false }: StyledHTMLProps) {
  const theme = useTheme();
  const scope = `styled-html-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const cssText = useMemo(() => scopedCss(`.${scope}`, styleSheet(theme, style)), [scope, theme, style]);
  const content = useOnDemand(htmlContent);
  const elements = useMemo(() => content?.markupElements(data) ?? null, [content, data]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as HTMLElement).closest('a');
    const href = link?.getAttribute('href');
    if (!link || href === null || href === undefined) return;
    event.preventDefault();
    void launchURL(href);
  };
  return (
    <div
      className={scope}
      onClick={onClick}
      style={{ display: shrinkWrap ? 'inline-block' : 'block', overflowWrap: 'anywhere' }}
    >
      <style>{cssText}</style>
      {elements}
    </div>
  );
}
