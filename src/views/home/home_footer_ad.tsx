// The home footer's banner (region "home_footer", not on a TV): inline under the connection block,
// or anchored to the bottom edge when its behaviour says so. It is held only while home is shown: a
// page over home holds none, so no ad is drawn, counted or logged behind it.
import type { CSSProperties } from 'react';
import { AppContext } from '../../config/app_context';
import { Ads, useAdBanner } from '../../widgets/engagement/ads';

const footerStyle: CSSProperties = { width: '100%' };
const anchoredFooterStyle: CSSProperties = {
  width: '100%',
  marginTop: 'auto',
  position: 'sticky',
  bottom: 0,
};
const inlineFooterStyle: CSSProperties = { width: '100%', marginTop: 16 };

export function HomeFooterAd({ shown }: { shown: boolean }) {
  const { pair, rebuild } = useAdBanner('home_footer', { retryOnFailures: true, shown });
  if (AppContext.isTv || pair === null) return <div data-slot="home_footer" style={footerStyle} />;
  const anchored = Ads.anchor(pair, 'home_footer_anchor', rebuild);
  if (anchored) {
    return (
      <div data-slot="home_footer" style={anchoredFooterStyle}>
        {anchored}
      </div>
    );
  }
  return (
    <div data-slot="home_footer" style={inlineFooterStyle}>
      <Ads pair={pair} heightLimit={-1} onClose={rebuild} />
    </div>
  );
}
