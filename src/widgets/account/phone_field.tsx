// The phone number with its country picker: flags (local images), dial codes and country names in
// the current language, a search box, only the allowed countries in their configured order, digits
// only (15 at most), and after every edit the number as the chosen country reads it.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import InputBase from '@mui/material/InputBase';
import type { LocaleModel } from '../../models/locale_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import {
  offeredCountries,
  phoneTextChange,
  phoneValueOf,
  type PhoneCountry,
} from '../../identity/phone_countries';
import type { PhoneNumber } from '../../utils/phone_number_tools';
import { textTools } from '../../identity/text_tools';
import { brandFieldColor } from './account_form_fields';
import { flagOf } from '../../utils/flag_pictures';

/**
 * Without a picture an empty box of the same 24 by 18 pixels takes its place, so dial codes and
 * names stay aligned.
 */
function Flag({ isoCode }: { isoCode: string }) {
  const url = flagOf(isoCode);
  return url ? (
    <img src={url} alt="" width={24} height={18} style={{ borderRadius: 2, flex: 'none' }} />
  ) : (
    <Box component="span" sx={{ width: 24, height: 18, flex: 'none' }} />
  );
}

/**
 * Returns a lookup that doesn't throw. A malformed language tag makes the constructor throw, and a
 * malformed region code makes the lookup throw; in both cases the ISO code itself serves as the
 * name.
 */
function countryNames(language: string): (isoCode: string) => string {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([language, 'en'], { type: 'region' });
  } catch {
    names = null;
  }
  return (isoCode) => {
    try {
      return names?.of(isoCode) ?? isoCode;
    } catch {
      return isoCode;
    }
  };
}

/** The country the field starts on: the value's when it is offered, else the first offered. */
export function startCountry(value: PhoneNumber, offered: readonly PhoneCountry[]): PhoneCountry {
  // The value's code is upper-cased before comparing, so "de" finds "DE". A missing code matches
  // nothing and falls through to the first entry, so the list must not be empty.
  return offered.find((country) => country.isoCode === value.isoCode?.toUpperCase()) ?? offered[0];
}

/**
 * A controlled field: the host keeps the text and passes it back, while the chosen country lives
 * here. Typing and picking a country both end in the same report step, which may correct the text
 * and hands the host the parsed number.
 */
export function PhoneField({
  value,
  phone,
  onChange,
  onPhoneChange,
  inputRef,
  onSubmit,
  hint,
  locale,
  enabled = true,
}: {
  /** The number as typed, without the dial code. */
  value: string;
  /**
   * Read only to choose the starting country; a later change of this value does not move the
   * picker.
   */
  phone: PhoneNumber;
  /**
   * May be called twice for one edit: first with the bare digits, then with the corrected text.
   */
  onChange: (text: string) => void;
  /** Every new value of the number. */
  onPhoneChange: (phone: PhoneNumber) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  onSubmit?: (text: string) => void;
  hint: string;
  locale: LocaleModel;
  enabled?: boolean;
}) {
  const ownRef = useRef<HTMLInputElement | null>(null);
  // A host that moves focus between fields passes its own ref; otherwise the field uses a private
  // one, so focus and caret handling work either way.
  const ref = inputRef ?? ownRef;
  const offered = offeredCountries();
  const [country, setCountry] = useState(() => startCountry(phone, offered));
  const [picking, setPicking] = useState(false);
  // With a single offered country there is nothing to choose, so the button stays disabled.
  const canPick = enabled && offered.length > 1;

  useEffect(() => {
    if (enabled) ref.current?.focus();
    // Only when it is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the country as an argument because a newly picked one is not yet in this render's state.
  // The number is parsed first, and the text change is then derived from that result.
  const report = (text: string, chosen: PhoneCountry, selectionExtent: number) => {
    const reported = phoneValueOf(text, chosen);
    const change = phoneTextChange(text, selectionExtent, reported);
    if (change.kind === 'replace') {
      onChange(change.text);
      const caret = change.caret;
      // Replacing the value of a controlled input can move the caret, so it is set in a timer,
      // after the new text has been drawn. A null caret leaves the position alone.
      if (caret !== null) setTimeout(() => ref.current?.setSelectionRange(caret, caret), 0);
    }
    // Also when the digits begin with the calling code: the host must hold the number shown.
    onPhoneChange(reported);
  };

  return (
    <>
      {AppTheme.style.getFocusContainer({
        nextFocusRef: ref,
        child: (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              border: `1px solid ${css(Colors.black)}`,
              borderRadius: '4px',
              backgroundColor: css(enabled ? Colors.white : 0x1affffff),
              px: '8px',
            }}
          >
            <ButtonBase
              data-testid="phone_country_button"
              disabled={!canPick}
              onClick={() => setPicking(true)}
              sx={{ gap: '6px', pr: '8px', color: css(brandFieldColor()), fontSize: 16 }}
            >
              <Flag isoCode={country.isoCode} />
              <span>{country.dialCode}</span>
            </ButtonBase>
            <InputBase
              inputRef={ref}
              value={value}
              disabled={!enabled}
              placeholder={hint}
              onChange={(event) => {
                const input = event.target as HTMLInputElement;
                // Everything but digits is dropped before the cut to 15, so "+49 (151) 23" becomes
                // "4915123".
                const digits = input.value.replace(/\D/g, '').slice(0, 15);
                // Must come before the report: that step may send a replacement text, and the last
                // call decides what the host keeps.
                onChange(digits);
                report(digits, country, input.selectionEnd ?? -1);
              }}
              onKeyDown={(event) => {
                // The default action is suppressed so that the key does not also submit a
                // surrounding form. The host receives the text of the current render.
                if (textTools.isSubmitKey({ type: 'keydown', key: event.key, code: event.code })) {
                  event.preventDefault();
                  onSubmit?.(value);
                }
              }}
              inputProps={{
                'data-testid': 'phone_field',
                inputMode: 'tel',
                type: 'tel',
                autoComplete: 'tel-national',
                maxLength: 15,
              }}
              sx={{ flex: 1, py: '4px', fontSize: 16, color: css(brandFieldColor()) }}
            />
          </Box>
        ),
      })}
      {picking ? (
        <CountryPicker
          offered={offered}
          locale={locale}
          onClose={(chosen) => {
            setPicking(false);
            // Null means the dialog was dismissed; country and number stay as they were.
            if (!chosen) return;
            setCountry(chosen);
            // The same digits mean another number under another country, so they are parsed again
            // at once, without waiting for the next keystroke.
            report(value, chosen, ref.current?.selectionEnd ?? -1);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Mounted only while picking, so each opening starts with an empty search. It reports exactly one
 * thing back: the country clicked, or null when dismissed.
 */
function CountryPicker({
  offered,
  locale,
  onClose,
}: {
  offered: readonly PhoneCountry[];
  locale: LocaleModel;
  onClose: (country: PhoneCountry | null) => void;
}) {
  const [search, setSearch] = useState('');
  const language = locale.locale.language;
  // The name lookup is built again only when the language changes, not on each typed letter.
  const nameOf = useMemo(() => countryNames(language), [language]);
  const needle = search.trim().toLowerCase();
  // Names and dial codes match on any part, the ISO code only as a whole. In English "de"
  // therefore finds Germany by its code and Sweden by its name, while "49" finds dial codes
  // containing it. Filtering keeps the configured order.
  const shown = offered.filter(
    (country) =>
      needle === '' ||
      nameOf(country.isoCode).toLowerCase().includes(needle) ||
      country.dialCode.includes(needle) ||
      country.isoCode.toLowerCase() === needle,
  );
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '8px', maxHeight: '70vh' }}>
        <InputBase
          autoFocus
          value={search}
          placeholder={locale.translate('country_dial_code_search')}
          onChange={(event) => setSearch(event.target.value)}
          inputProps={{
            'data-testid': 'phone_country_search',
            'aria-label': locale.translate('country_dial_code_search'),
          }}
          sx={{ border: `1px solid ${css(Colors.grey)}`, borderRadius: '4px', px: '8px', py: '4px' }}
        />
        <Box role="listbox" sx={{ overflowY: 'auto' }}>
          {shown.map((country) => (
            <ButtonBase
              key={country.isoCode}
              role="option"
              data-testid={`phone_country_${country.isoCode}`}
              onClick={() => onClose(country)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: '10px',
                py: '8px',
                color: css(Colors.black),
              }}
            >
              <Flag isoCode={country.isoCode} />
              <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
                {nameOf(country.isoCode)}
              </Box>
              <span>{country.dialCode}</span>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Dialog>
  );
}
