// The part of server texts that needs the HTML libraries: the markup sanitised, then parsed into
// elements (images with their loading state, embedded pages sandboxed, tables scrollable). The
// styled frame around it (styled_html.tsx) loads this file on demand.
import type { ReactNode } from 'react';
import { useState } from 'react';
import DOMPurify from 'dompurify';
import parse, { domToReact, Element, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import CircularProgress from '@mui/material/CircularProgress';

/** The markup without anything that could run code or reach outside the text's own look. */
export function sanitizeHtml(markup: string): string {
  return DOMPurify.sanitize(markup, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'frameborder'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  });
}

function HtmlImage({
  src,
  alt,
  width,
  height,
}: {
  src: string;
  alt?: string;
  width?: string;
  height?: string;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <span data-html-image="failed" />;
  return (
    <>
      {state === 'loading' && <CircularProgress size={24} data-html-image="loading" />}
      <img
        src={src}
        alt={alt ?? ''}
        width={width}
        height={height}
        style={{ maxWidth: '100%', display: state === 'loaded' ? undefined : 'none' }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

const parserOptions: HTMLReactParserOptions = {
  replace(node: DOMNode) {
    if (!(node instanceof Element)) return undefined;
    if (node.name === 'img') {
      const src = node.attribs.src ?? '';
      if (src === '') return <></>;
      return (
        <HtmlImage src={src} alt={node.attribs.alt} width={node.attribs.width} height={node.attribs.height} />
      );
    }
    if (node.name === 'iframe') {
      const src = node.attribs.src ?? '';
      // Embedded pages run sandboxed: no scripts of theirs reach the app.
      if (!/^https:\/\//i.test(src)) return <></>;
      return (
        <iframe
          src={src}
          title={node.attribs.title ?? src}
          sandbox=""
          style={{ border: 0, maxWidth: '100%' }}
        />
      );
    }
    if (node.name === 'table') {
      return (
        <div style={{ overflowX: 'auto' }}>
          <table>{domToReact(node.children as DOMNode[], parserOptions)}</table>
        </div>
      );
    }
    return undefined;
  },
};

/** The elements of a server text's markup, sanitised. */
export function markupElements(markup: string): ReactNode {
  return parse(sanitizeHtml(markup), parserOptions);
}
