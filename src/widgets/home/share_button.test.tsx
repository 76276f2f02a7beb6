/*
 * Draws the share button under three brands and checks its label's colour and size, at rest and
 * with the focus. The brand is global state: each case sets it, and the teardown puts kestrova
 * back.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext } from '../../config/app_context';
import { AppTheme } from '../../themes/app_theme';
import { ShareButton } from './share_button';
import { renderWithNavigator } from '../widget_test_support';

afterEach(() => {
  document.body.innerHTML = '';
  AppContext.app = 'kestrova';
  AppTheme.setStyle();
});

const labelColour = () => getComputedStyle(screen.getByTestId('share_button_label')).color;

describe('the share button', () => {
  // The label box's width is measured where it is laid out: in the browser tests of home.
  it.each([
    ['kestrova', 'rgb(255, 255, 255)', '10px'],
    ['pelmo', 'rgb(0, 0, 0)', '8px'],
    ['tiravo', 'rgb(0, 0, 0)', '8px'],
  ])(
    'on %s draws its label in %s at %s, and black while it has the focus',
    async (brand, colour, fontSize) => {
      AppContext.app = brand;
      // The button reads AppTheme.style while drawing, so the brand's style has to be in place
      // before the render.
      AppTheme.setStyle();
      await renderWithNavigator(<ShareButton />);
      const label = getComputedStyle(screen.getByTestId('share_button_label'));
      expect([labelColour(), label.fontSize]).toEqual([colour, fontSize]);
      fireEvent.focus(screen.getByTestId('share_button'));
      // Only the kestrova row changes colour here, from white; the other two are black already.
      expect(labelColour()).toBe('rgb(0, 0, 0)');
      fireEvent.blur(screen.getByTestId('share_button'));
      expect(labelColour()).toBe(colour);
    },
  );
});
