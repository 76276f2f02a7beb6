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
  it.each([
    ['kestrova', 'rgb(255, 255, 255)'],
    ['pelmo', 'rgb(0, 0, 0)'],
  ])(
    "on %s draws its label in %s in the button's own type size, and black while it has the focus",
    async (brand, colour) => {
      AppContext.app = brand;
      AppTheme.setStyle();
      await renderWithNavigator(<ShareButton />);
      const size = (testId: string) => getComputedStyle(screen.getByTestId(testId)).fontSize;
      expect([labelColour(), size('share_button_label')]).toEqual([colour, size('share_button')]);
      fireEvent.focus(screen.getByTestId('share_button'));
      expect(labelColour()).toBe('rgb(0, 0, 0)');
      fireEvent.blur(screen.getByTestId('share_button'));
      expect(labelColour()).toBe(colour);
    },
  );
});
