// The routing demonstration the local hub serves under `npm start` and in the browser tests: the
// routing-mode switches, the popular sites of the domain split with their
// descriptions, and the logos the web-logo endpoint answers for them.
import type { HubState } from './state';

export const demoPopularSites = [
  {
    name: 'Encyclopedia',
    aliasURL: ['encyclopedia.example.test', 'media.encyclopedia.example.test'],
    matchType: 'contains',
    desc: 'The encyclopedia and its media servers',
  },
  { name: 'Code Host', aliasURL: ['code.example.test'], matchType: 'endswith' },
  { name: 'Local News', aliasURL: [], matchType: 'contains', desc: 'A site without a logo address' },
];

/** The same sites under their names in Chinese, for the app asking in it. */
const demoPopularSitesZh = [
  { ...demoPopularSites[0], name: '百科全书', desc: '百科全书及其媒体服务器' },
  { ...demoPopularSites[1], name: '代码托管' },
  { ...demoPopularSites[2], name: '本地新闻', desc: '没有标志地址的网站' },
];

/** Logos by the address the client asks for (the first alias of a site, or a typed domain). */
export const demoSiteLogos: Record<string, string> = {
  'encyclopedia.example.test':
    'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAh0lEQVR4nO3XMQ6AIAyFYQ7l5OT9L6WbAxrbvwgPkjZhs31fQjS2lKq2/Th7njpvWPAnZHT4AyEFqMJvRAJog1XdALR+BXiHRxAmgA6lzyNA5LqaAJFw2usC0HDSn4AErAGQvYZRBOmZ/1NMhtJwN+BtuFXeuev8kPQ6CdAvJlMA5Mupcj2/AANgk9LCyL1QAAAAAElFTkSuQmCC',
  'code.example.test':
    'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAW0lEQVR4nO3XLQ4AIAyD0Z0Iwf04OzjESBD8rIR8TSZJn8DUzCWVXG+e7wsrnkKiyweEFKAq7wgAAFYf+gAAcBWwEwB/AOSfEACAJwGnDoAeIB8mTwDk41Q5zxsZ1BH5lb6TagAAAABJRU5ErkJggg==',
};

export function seedRoutingDemo(state: HubState): void {
  state.infrastructure.config = {
    ...state.infrastructure.config,
    routing_modes: JSON.stringify({ split_domain: 'dynamic', split_app: true }),
    split_routing_popular_sites: JSON.stringify(demoPopularSites),
  };
  state.infrastructure.configByLanguage = {
    ...state.infrastructure.configByLanguage,
    zh_hans: {
      ...state.infrastructure.configByLanguage.zh_hans,
      split_routing_popular_sites: JSON.stringify(demoPopularSitesZh),
    },
  };
  for (const [url, logo] of Object.entries(demoSiteLogos)) state.content.logos.set(url, logo);
}
