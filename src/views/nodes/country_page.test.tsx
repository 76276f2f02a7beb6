/*
 * Checks the country settings at two levels: setAutomatic called directly with a stub connection,
 * and the rendered page with its picker. The settings are static members of LocaleModel, so what
 * one test writes is still there for the next; the hook before each test puts back manual mode, no
 * detected country and 'de'. The page tests read the outcome both from the model and from the
 * drawn row.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleModel } from '../../models/locale_model';
import type { Connection } from '../../services/connection';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { countryChoices, CountryPage, setAutomatic } from './country_page';

/**
 * Has just the two members setAutomatic uses, hence the casts where it is passed. The fetch must
 * return a promise, because setAutomatic chains a catch onto it.
 */
function connection(tunneled: boolean) {
  return { tunneled, fetchAndApplyIPMetadata: vi.fn(async () => undefined) };
}

beforeEach(() => {
  LocaleModel.setCountryAutomatically = false;
  LocaleModel.countryCodeAuto = '';
  LocaleModel.countryCode = 'de';
});

afterEach(() => cleanup());

describe('switching the automatic mode', () => {
  it('off keeps the current country as the chosen one', () => {
    LocaleModel.setCountryAutomatically = true;
    expect(setAutomatic(false, connection(false) as unknown as Connection)).toBe('done');
    expect([LocaleModel.setCountryAutomatically, LocaleModel.countryCode]).toEqual([false, 'de']);
  });

  it('on while tunnelled is refused and changes nothing', () => {
    const tunnel = connection(true);
    expect(setAutomatic(true, tunnel as unknown as Connection)).toBe('refused');
    expect(LocaleModel.setCountryAutomatically).toBe(false);
    // The tunnel check comes before the flag is written and before any fetch, so a refusal leaves
    // no trace.
    expect(tunnel.fetchAndApplyIPMetadata).not.toHaveBeenCalled();
  });

  it('on with a detected country makes it current at once; without one the metadata is fetched', () => {
    LocaleModel.countryCodeAuto = 'jp';
    expect(setAutomatic(true, connection(false) as unknown as Connection)).toBe('done');
    expect(LocaleModel.countryCode).toBe('jp');
    LocaleModel.setCountryAutomatically = false;
    // The country stays 'jp' from the first half: with nothing detected, setAutomatic leaves it
    // alone, and the stub's fetch sets none. That is why the last check expects 'jp', not 'de'.
    LocaleModel.countryCodeAuto = '';
    const bare = connection(false);
    setAutomatic(true, bare as unknown as Connection);
    expect(bare.fetchAndApplyIPMetadata).toHaveBeenCalledTimes(1);
    expect([LocaleModel.setCountryAutomatically, LocaleModel.countryCode]).toEqual([true, 'jp']);
  });
});

describe('CountryPage', () => {
  it('lists the countries by their names in the language', () => {
    const english = countryChoices('en');
    expect(english.find((choice) => choice.code === 'JP')?.name).toBe('Japan');
    expect(countryChoices('zh').find((choice) => choice.code === 'JP')?.name).toBe('日本');
    // One choice per entry of the centroid table, so adding or removing an entry there changes
    // this number.
    expect(english).toHaveLength(246);
  });

  it('chosen by hand: a chevron, the picker, and the chosen country shown', async () => {
    await renderWithNavigator(<CountryPage />);
    expect(screen.queryByTestId('country-chevron')).not.toBeNull();
    fireEvent.click(screen.getByTestId('country-row'));
    await settle();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'japan' } });
    // Looked up in the whole document, since a Drawer renders in a portal outside the page's own
    // element. The attribute holds the upper-case code, while the model gets 'jp'.
    fireEvent.click(document.querySelector('[data-code="JP"]') as Element);
    await settle();
    expect(LocaleModel.countryCode).toBe('jp');
    expect(screen.getByTestId('country-name').textContent).toBe('Japan');
  });

  it('in automatic mode the row has no chevron and a tap does nothing', async () => {
    LocaleModel.setCountryAutomatically = true;
    await renderWithNavigator(<CountryPage />);
    expect(screen.queryByTestId('country-chevron')).toBeNull();
    fireEvent.click(screen.getByTestId('country-row'));
    await settle();
    expect(screen.queryByTestId('country-picker')).toBeNull();
  });
});
