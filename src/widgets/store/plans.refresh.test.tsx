/*
 * Checks that a refresh started while another plan fetch is running ends together with that fetch.
 * The stub store answers neither success nor fail, which sends the list down its waiting path; the
 * test then ends the fetch by hand and reads data-refresh before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { Plans } from './plans';
import { renderWithNavigator, settle } from '../widget_test_support';

afterEach(cleanup);

/** A store whose plan fetch is already running: a refresh's own fetch is skipped, as the model skips it. */
class BusyStore extends StoreModel {
  override async getPlans(): Promise<void> {
    this.loading = true;
  }

  finishRunningFetch(): void {
    // Cleared before notifying, so that listeners already see the fetch as over.
    this.loading = false;
    this.notifyListeners();
  }
}

describe('pull to refresh', () => {
  it('ends with the fetch that was already running instead of spinning on', async () => {
    const store = new BusyStore();
    await renderWithNavigator(
      <Plans
        type="regular"
        selectedPlan={null}
        onSelect={() => undefined}
        autoSelect={false}
        showIAP={false}
      />,
      { models: [store, new UserModel()] },
    );
    const list = screen.getByTestId('plans_regular');
    fireEvent.keyDown(screen.getByTestId('plans_refresh'), { key: 'Enter' });
    await settle();
    expect(list.dataset.refresh).toBe('refreshing');
    act(() => store.finishRunningFetch());
    await settle();
    // The completed state lasts only refreshResultMs before returning to idle, so it must be read
    // within that time.
    expect(list.dataset.refresh).toBe('completed');
  });
});
