/*
 * Checks that the start-up screen's bar and notes redraw by themselves when the AppInitState they
 * share notifies. Both are rendered without the surrounding screen, so no parent redraw can be the
 * cause of a change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { AppInitState, type AppInitDeps } from '../../flows/app_init_state';
import { LocaleModel } from '../../models/locale_model';
import { AppTheme } from '../../themes/app_theme';
import { renderWithNavigator } from '../../widgets/widget_test_support';
import { InitNotes, InitProgress } from './initialization_page';

/** A state whose steps never run here: the screen's parts only draw what it holds. */
function drawnState(): AppInitState {
  // Only the locale model is supplied, and the cast hides the other dependencies; a test that runs
  // a start-up step would need them.
  return new AppInitState({ localeModel: LocaleModel.instance } as unknown as AppInitDeps);
}

beforeEach(async () => {
  await LocaleModel.ensureInitialized();
});

describe('the drawn bar and notes', () => {
  it('listen to the state themselves: a raise redraws the percentage, a stuck text shows at once', async () => {
    const state = drawnState();
    await renderWithNavigator(
      <>
        <InitProgress state={state} theme={AppTheme.style} />
        <InitNotes state={state} theme={AppTheme.style} />
      </>,
    );
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe('0%');
    act(() => {
      // Five raises take the label from 0% to 50%.
      for (let i = 0; i < 5; i++) state.progressIncrement();
    });
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe('50%');
    expect(screen.getByText('50%')).toBeTruthy();
    act(() => {
      // Assigning the text tells no one; the notification after it makes InitNotes redraw.
      state.stuckText = 'the hub does not answer';
      state.notifyListeners();
    });
    expect(screen.getByText('the hub does not answer')).toBeTruthy();
    state.dispose();
  });
});
