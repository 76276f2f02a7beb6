/*
 * Replaces the base theme's page background and error picture with Kestrova's own images; whatever
 * is not overridden here, colours included, comes from BaseTheme.
 */
import type { ReactElement } from 'react';
import { BaseTheme, themedErrorImage } from './base_theme';
import type { DecorationImage } from './theme_styles';

export class KestrovaTheme extends BaseTheme {
  override get backgroundImage(): DecorationImage {
    return {
      asset: 'assets/images/themes/kestrova/background.jpg',
      fit: 'cover',
      alignment: 'center',
      repeat: false,
    };
  }

  override get errorIcon(): ReactElement {
    return themedErrorImage('assets/images/themes/kestrova/error.png');
  }
}
