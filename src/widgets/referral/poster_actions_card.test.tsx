/*
 * Renders the poster actions card under three brands and checks the computed colour of the save
 * button's icon: white on kestrova, black on pelmo and tiravo.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext } from '../../config/app_context';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { AppTheme } from '../../themes/app_theme';
import { PosterActionsCard } from './poster_actions_card';
import { renderWithNavigator } from '../widget_test_support';

afterEach(() => {
  // The brand and its style are global, so they are put back for whatever runs next.
  document.body.innerHTML = '';
  AppContext.app = 'kestrova';
  AppTheme.setStyle();
});

/**
 * The setter ignores its input, as the test edits nothing.
 */
const text = (value: string) => ({ text: value, set: () => undefined });

describe("the poster card's save button", () => {
  it.each([
    ['kestrova', 'rgb(255, 255, 255)'],
    ['pelmo', 'rgb(0, 0, 0)'],
    ['tiravo', 'rgb(0, 0, 0)'],
  ])('on %s draws its icon in %s', async (brand, colour) => {
    // setStyle takes no argument, so the brand has to be in place before it runs.
    AppContext.app = brand;
    AppTheme.setStyle();
    await renderWithNavigator(
      <PosterActionsCard
        onShare={() => undefined}
        onSave={() => undefined}
        linkLabel="link"
        codeLabel="code"
        posterType="share"
        senderName={text('')}
        message={text('')}
      />,
      { models: [[UserModel, new ChangeNotifier() as unknown as UserModel]] },
    );
    const icon = screen.getByTestId('poster_save_image').querySelector('svg') as Element;
    expect(getComputedStyle(icon).color).toBe(colour);
  });
});
