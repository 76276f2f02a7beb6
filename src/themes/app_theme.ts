// The brand theme of the run, chosen from the brand word: "pelmo" and "tiravo" have their own,
// every other word (other letter cases included) wears the Kestrova look.
import { installation } from '../identity/installation';
import type { BaseTheme } from './base_theme';
import { KestrovaTheme } from './kestrova_theme';
import { PelmoTheme } from './pelmo_theme';
import { TiravoTheme } from './tiravo_theme';

type StyleListener = (theme: BaseTheme) => void;

export class AppTheme {
  private constructor() {}

  private static _style: BaseTheme | null = null;
  private static readonly _listeners = new Set<StyleListener>();

  static forBrand(brand: string): BaseTheme {
    if (brand === 'pelmo') return new PelmoTheme();
    if (brand === 'tiravo') return new TiravoTheme();
    return new KestrovaTheme();
  }

  /** The theme of the current brand word, a new object on each read. */
  static get theme(): BaseTheme {
    return AppTheme.forBrand(installation.app);
  }

  /** The current theme, read by every screen when it draws; set on first read. */
  static get style(): BaseTheme {
    AppTheme._style ??= AppTheme.theme;
    return AppTheme._style;
  }

  /** Reads the brand word again and makes its theme current. */
  static setStyle(): BaseTheme {
    const next = AppTheme.theme;
    AppTheme._style = next;
    // React redraws only what is told: the root listens so the whole tree wears the new theme.
    for (const listener of [...AppTheme._listeners]) listener(next);
    return next;
  }

  /** The Pelmo look whatever the brand word: pages shown before start-up has read the brand. */
  static get envTheme(): BaseTheme {
    return new PelmoTheme();
  }

  static onStyleChange(listener: StyleListener): () => void {
    AppTheme._listeners.add(listener);
    return () => AppTheme._listeners.delete(listener);
  }
}
