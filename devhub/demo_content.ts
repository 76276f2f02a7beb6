// What `npm start` shows besides nodes: a welcome tour on the home page, an FAQ, top sites (on the
// loopback sites, with a default bookmark), in-app messages and ads (a home footer banner, a launch
// and a connect interstitial) in both languages, two local notifications, and a backup address.
// Tests start from an empty hub and set what they need.
import type { HubState } from './state';

/** A tour image drawn as SVG: a caption card near the top of a clear screen. */
function tourImage(title: string, line: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844" viewBox="0 0 390 844">
<rect x="30" y="120" width="330" height="170" rx="16" fill="#ffffff"/>
<text x="195" y="185" font-family="sans-serif" font-size="24" font-weight="700" text-anchor="middle" fill="#1d6fd6">${title}</text>
<text x="195" y="230" font-family="sans-serif" font-size="17" text-anchor="middle" fill="#222222">${line}</text>
</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const tours: Record<string, Record<string, unknown>[]> = {
  en: [
    {
      nid: 'demo-welcome',
      field_app_page: 'home',
      field_target: 'anonymous|guest|free',
      field_medias: [
        tourImage('Welcome', 'A quick look around the app'),
        tourImage('One tap to connect', 'The best node is picked for you'),
      ].join('|'),
      field_extra_config: '{"backgroundOpacity": "0.75", "fit": "contain"}',
    },
  ],
  'zh-hans': [
    {
      nid: 'demo-welcome-zh',
      field_app_page: 'home',
      field_target: 'anonymous|guest|free',
      field_medias: [tourImage('欢迎', '快速了解本应用'), tourImage('一键连接', '自动为您选择最佳节点')].join(
        '|',
      ),
      field_extra_config: '{"backgroundOpacity": "0.75", "fit": "contain"}',
    },
  ],
};

/** An ad picture drawn as SVG: a coloured card with a caption. */
function adImage(width: number, height: number, caption: string, colour: string): string {
  // A third of the height, or smaller where the caption would not fit nine tenths of the width:
  // a Chinese character is about one em wide in bold sans-serif, a Latin one at most 0.62 em.
  const ems = [...caption].reduce((sum, char) => sum + (char.codePointAt(0)! >= 0x2e80 ? 1 : 0.62), 0);
  const fontSize = Math.floor(Math.min(height / 3, (width * 0.9) / ems));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" rx="8" fill="${colour}"/>
<text x="${width / 2}" y="${height / 2}" dominant-baseline="central" font-family="sans-serif" font-size="${fontSize}" font-weight="700" text-anchor="middle" fill="#ffffff">${caption}</text>
</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const everyone = 'anonymous|guest|new|free|free_purchased|vip';

function demoAds(
  lang: string,
  texts: { banner: string; launch: string; connect: string },
): Record<string, unknown>[] {
  return [
    {
      nid: `ad-footer-${lang}`,
      title: texts.banner,
      field_type: 'image',
      field_region: 'home_footer',
      field_target: everyone,
      field_remote_media: adImage(468, 60, texts.banner, '#1d6fd6'),
      field_link: '#store',
      field_display_time: '1',
    },
    {
      nid: `ad-launch-${lang}`,
      title: 'launch',
      field_type: 'text',
      field_region: 'launch',
      field_target: everyone,
      body: `<h3>${texts.launch}</h3>`,
      field_display_time: '3',
      field_auto_dismiss_time: '10',
    },
    {
      nid: `ad-connect-${lang}`,
      title: texts.connect,
      field_type: 'image',
      field_region: 'connect',
      field_target: everyone,
      field_remote_media: adImage(300, 250, texts.connect, '#0eba6c'),
      field_display_time: '2',
    },
  ];
}

const ads: Record<string, Record<string, unknown>[]> = {
  en: demoAds('en', {
    banner: 'Go further with a plan',
    launch: 'Welcome!',
    // Shown after every tap on the connect control, a disconnect too: it says nothing of the link.
    connect: 'Invite friends, earn days',
  }),
  'zh-hans': demoAds('zh', {
    banner: '升级套餐，畅享更多',
    launch: '欢迎使用！',
    connect: '邀请好友，赚取天数',
  }),
};

const faq: Record<string, Record<string, unknown>[]> = {
  en: [
    {
      nid: 'faq-1',
      title: 'How do I connect?',
      field_category: 'Getting started',
      body: '<p>Tap the button on the home screen. The client picks a working node by itself.</p>',
      field_links: '{"uri": "/help/connect", "title": "More help"}',
    },
    {
      nid: 'faq-2',
      title: 'Why is it slow?',
      field_category: 'Speed',
      body: '<p>Choose another region on the node page, or repair the network from the contact menu.</p>',
    },
  ],
  'zh-hans': [
    {
      nid: 'faq-1-zh',
      title: '如何连接？',
      field_category: '入门',
      body: '<p>点击首页的按钮，客户端会自动选择可用节点。</p>',
    },
  ],
};

/** The portal's sites, at the loopback sites' base; one category of adult sites for the parental lock. */
function topSites(siteBase: string): Record<string, Record<string, unknown>[]> {
  const site = (
    name: string,
    title: string,
    category: string,
    extra: Record<string, unknown> = {},
  ): Record<string, unknown> => ({
    nid: `site-${name}`,
    title,
    field_links: `${siteBase}/${name}`,
    field_logo: `${siteBase}/logo/${name}.svg`,
    field_category: category,
    body: `<p>${title} on this machine.</p>`,
    ...extra,
  });
  return {
    en: [
      site('video', 'Video', 'Video', { promote: 'true' }),
      site('news', 'News', 'News', { promote: 'true' }),
      site('shop', 'Shop', 'Shopping', { promote: 'true' }),
      site('games', 'Games', 'Games'),
      site('mature', 'Mature', 'Adult', {
        field_category_restricted: 'true',
        field_age_restricted: 'true',
      }),
    ],
    'zh-hans': [
      site('video', '本机视频', '视频', { promote: 'true' }),
      site('news', '本机新闻', '新闻', { promote: 'true' }),
      site('mature', '本机成人', '成人', { field_category_restricted: 'true', field_age_restricted: 'true' }),
    ],
  };
}

/**
 * The default bookmark's logo as the hub keeps site logos (Base64 image data): a 16 by 16 PNG of
 * rgb(30, 136, 229). Written out rather than encoded at start, so the hub loads no image library.
 */
export const demoBookmarkLogo =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAGElEQVR4XmOQ63hKEhrVQAwa1UAMGoQaADd0ixD5b8X5AAAAAElFTkSuQmCC';

/** Local notifications: a welcome shown once soon after the first start, a reminder a day after each launch. */
const demoNotifications = [
  // Shown whatever the app is doing then, connected or not: it says only where its link leads.
  { id: 1001, title: 'Welcome', payload: 'Plans and bonus days are in the store.', url: '#store' },
  {
    id: 1002,
    title: 'Still there?',
    payload: 'Your plan and the fastest nodes are one tap away.',
    delay_time: '1',
    delay_unit: 'days',
  },
];

/** The configuration's default bookmark: the local news site, under the title of a language. */
function defaultBookmark(siteBase: string, title: string): string {
  return JSON.stringify([{ key: 'demo-news', title, link: `${siteBase}/news`, logo: '' }]);
}

export function seedDemoContent(state: HubState, siteBase: string): void {
  for (const [lang, records] of Object.entries(tours)) state.content.webContents.set(`tour|${lang}`, records);
  for (const [lang, records] of Object.entries(faq)) state.content.webContents.set(`faq|${lang}`, records);
  for (const [lang, records] of Object.entries(ads)) state.content.webContents.set(`ads|${lang}`, records);
  for (const [lang, records] of Object.entries(topSites(siteBase))) {
    state.content.webContents.set(`top-sites|${lang}`, records);
  }
  // Messages for every user; the second one links to the portal.
  state.content.inAppMessages.set('', [
    {
      id: 'demo-1',
      created_at: '2026-12-01T09:00:00Z',
      message: {
        header: '<b>Welcome</b> aboard',
        body: 'Tap connect on the home screen.\nWe pick a node for you.',
      },
    },
    {
      id: 'demo-2',
      created_at: '2026-12-20T09:00:00Z',
      message: {
        header: 'New sites in the portal',
        body: '<p>See the <i>top sites</i> page.</p>',
        link: 'topSites',
      },
    },
  ]);
  // The default bookmark has no logo of its own: the client asks the hub for it.
  state.content.logos.set(`${siteBase}/news`, demoBookmarkLogo);
  state.infrastructure.config = {
    ...state.infrastructure.config,
    // The share, gift and download pages and the backup address are the site stand-in's own
    // pages, so whatever a poster or the backup dialog shows opens on this machine.
    backup_domain: siteBase,
    referral_link: `${siteBase}/r`,
    store_credit_link: `${siteBase}/gift`,
    refer_app_link: `${siteBase}/app`,
    bookmark_default: defaultBookmark(siteBase, 'News'),
    parental_lock_popup: 'adult|成人',
    notification_list: JSON.stringify(demoNotifications),
  };
  // The bookmark's title in the language the app asks in, as the portal's sites have theirs.
  state.infrastructure.configByLanguage = {
    ...state.infrastructure.configByLanguage,
    zh_hans: {
      ...state.infrastructure.configByLanguage.zh_hans,
      bookmark_default: defaultBookmark(siteBase, '本机新闻'),
    },
  };
}
