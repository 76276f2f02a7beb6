// The domain-rule editor of the domain split modes: the user's entries for the mode, a custom
// domain, address or CIDR block with its match type, and the popular sites with their logos.
// Every change is written to the stored rules at once; the core gets them at the next rule send.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import AddCircle from '@mui/icons-material/AddCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Language from '@mui/icons-material/Language';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { WebContents } from '../../config/web_contents';
import { ChangeNotifier } from '../../platform/change_notifier';
import { useModel, useScreenState } from '../../platform/use_model';
import { isCidrEntry, isCidrItem, splitRuleItems } from '../../local_services/split_rules_compiler';
import type { SplitRuleEntry } from '../../local_services/split_rules_storage';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { isJsonMap } from '../../utils/json_map';
import { breadcrumb } from '../../identity/logs';
import type { NavigatorView } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { Base64Image } from '../base64_image';
import { useRemoteSelect } from '../remote_select';
import { Heading, SplitRuleRow } from './split_rule_row';

/**
 * Each value is also the tail of a translation key, regex_operator_ plus the type, so a new match
 * type needs its string too. 'contains' must stay, since a new state starts with it.
 */
export const matchTypes = ['wildcard', 'contains', 'equals', 'startswith', 'endswith'] as const;

const errorShownMs = 3000;

type LogoFetch = (
  index: number,
  url: string,
  callback: (logo: string, index: number) => void,
) => Promise<void>;

/** What a row shows of an entry or a popular site. */
export interface RuleRow {
  name: string;
  logo: string;
  desc: string;
  matchType: string;
  /**
   * True only when there is at least one item and all of them are CIDR blocks; one domain among
   * them makes it false.
   */
  isCidr: boolean;
  isDefault: boolean;
}

/** Reads an element of a stored list, or a popular site, as its row. */
export function ruleRowOf(element: unknown): RuleRow {
  // An element that is not a map still gives a row, with empty texts, 'contains' and both flags
  // false, so it keeps its place in the list and can be removed.
  const entry = isJsonMap(element) ? element : {};
  const items = isJsonMap(element) ? splitRuleItems(entry) : [];
  const name = typeof entry.name === 'string' ? entry.name : '';
  return {
    name,
    logo: typeof entry.logo === 'string' ? entry.logo : '',
    desc: typeof entry.desc === 'string' ? entry.desc : items.map((item) => item.value).join(', '),
    matchType:
      entry.matchType === undefined || entry.matchType === null ? 'contains' : String(entry.matchType),
    isCidr: items.length > 0 && items.every((item) => isCidrItem(item)),
    isDefault: name === 'default',
  };
}

/** The text to store from what was typed: a pasted web address becomes its host. */
export function customDomainText(typed: string): string {
  const text = typed.trim();
  if (isCidrEntry(text)) return text;
  try {
    const host = new URL(text).hostname;
    // Text such as example.com:8080 parses with "example.com" as its scheme and no host, so it is
    // kept as typed instead of becoming empty.
    return host === '' ? text : host;
  } catch {
    // A bare domain has no scheme and makes the URL constructor throw, so this is the ordinary
    // path for a typed example.com.
    return text;
  }
}

/**
 * Keeps the input, error and loading marks of the editor, and reads the rules themselves from
 * AppContext on each use. A change edits a copy of the list, stores it, then calls onChanged for
 * the owner and rebuild for the listeners. Both calls are needed, since storing alone tells
 * nobody.
 */
export class SplitModeRulesDomainState extends ChangeNotifier {
  inputText = '';
  /**
   * Custom entries still waiting for a logo, kept by name because their positions shift as entries
   * are added or removed.
   */
  readonly _loadingLogoNames = new Set<string>();
  /**
   * Popular sites still waiting for a logo, kept by position in the constant list, which nothing
   * here reorders.
   */
  readonly _loadingSiteIndexes = new Set<number>();
  _matchType = 'contains';
  _showError = false;
  _errorKey = '';
  private _errorTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The default fetcher looks up WebContents.instance when a logo is wanted, not when the state is
   * built.
   */
  constructor(
    private readonly rulesKey: string,
    private readonly onChanged: () => void,
    private readonly fetchLogo: LogoFetch = (index, url, callback) =>
      WebContents.instance.fetchLogoAndUpdate(index, url, callback),
  ) {
    super();
  }

  /** The stored list of the mode; null when there is none. */
  get stored(): unknown[] | null {
    const rules = AppContext.splitRouteRules;
    const list: unknown = Object.hasOwn(rules, this.rulesKey) ? rules[this.rulesKey] : undefined;
    return Array.isArray(list) ? list : null;
  }

  /**
   * The array is new but holds the same entry objects, so adding or removing leaves the old array
   * alone, while a write to an entry shows in both. With nothing stored the copy is empty.
   */
  private _copy(): SplitRuleEntry[] {
    return [...((this.stored ?? []) as SplitRuleEntry[])];
  }

  private _store(list: SplitRuleEntry[]): void {
    AppContext.splitRouteRules[this.rulesKey] = list;
  }

  /** The popular sites not yet in the stored list, with their positions. */
  get popularRows(): { index: number; row: RuleRow }[] {
    const stored = this.stored ?? [];
    // Positions are taken before the filter. With sites A, B and C and A already stored, B and C
    // keep 1 and 2, matching what _loadingSiteIndexes holds.
    return Constants.splitModePopularSites
      .map((site, index) => ({ index, row: ruleRowOf(site) }))
      .filter(({ row }) => !stored.some((element) => isJsonMap(element) && element.name === row.name));
  }

  rebuild(): void {
    this.notifyListeners();
  }

  /**
   * Set before the first fetch and not reset, so the component's effect starts one round of
   * fetches per state.
   */
  logosRequested = false;

  /**
   * Fetches logos for the popular sites that have an alias and no logo yet. The first rebuild
   * draws the rings; the last one follows when all fetches have finished, as a single arrival does
   * not redraw. Logos go into the shared site list, so a later state skips those sites.
   */
  async loadAllLogos(): Promise<void> {
    this.logosRequested = true;
    void breadcrumb('rmls');
    const fetches: Promise<void>[] = [];
    Constants.splitModePopularSites.forEach((site, position) => {
      const alias = Array.isArray(site.aliasURL) ? site.aliasURL : [];
      if (alias.length === 0 || (typeof site.logo === 'string' && site.logo !== '')) return;
      // Marked before the fetch starts, so that a callback running at once still finds the mark to
      // remove.
      this._loadingSiteIndexes.add(position);
      fetches.push(
        this.fetchLogo(position, alias[0], (logo, index) => {
          const current = Constants.splitModePopularSites[index];
          if (logo !== '' && current !== undefined) current.logo = logo;
          this._loadingSiteIndexes.delete(index);
        }),
      );
    });
    this.rebuild();
    await Promise.all(fetches);
    void breadcrumb('rml');
    this.rebuild();
  }

  /**
   * Puts a site at the top of the stored list. A name already stored, in whatever letter case, or
   * one that is no popular site changes nothing and notifies nobody.
   */
  addPopularSite(name: string): void {
    const copy = this._copy();
    if (copy.some((entry) => String(entry.name ?? '').toLowerCase() === name.toLowerCase())) return;
    const site = Constants.splitModePopularSites.find((candidate) => candidate.name === name);
    if (!site) return;
    copy.unshift({ ...site } as SplitRuleEntry);
    this._store(copy);
    this.onChanged();
    this.rebuild();
  }

  /** Removes the element at the position, when it is still inside the list. */
  removeAt(position: number): void {
    const copy = this._copy();
    // The lower bound matters as much as the upper: splice counts a negative position from the end
    // and would remove another entry.
    if (position < 0 || position >= copy.length) return;
    const [removed] = copy.splice(position, 1);
    this._store(copy);
    if (isJsonMap(removed)) this._loadingLogoNames.delete(String(removed.name ?? ''));
    this.onChanged();
    this.rebuild();
  }

  /**
   * Tests the text after customDomainText has reduced it, first for being empty, then for a
   * duplicate without regard to case: EXAMPLE.COM is refused while example.com is stored. A
   * refusal leaves the typed text in place to be corrected.
   */
  addCustomDomain(): void {
    const text = customDomainText(this.inputText);
    if (text === '') {
      this.showInvalidMsg('required_field_empty');
      return;
    }
    const copy = this._copy();
    if (copy.some((entry) => String(entry.name ?? '').toLowerCase() === text.toLowerCase())) {
      this.showInvalidMsg('duplicate_entry_msg');
      return;
    }
    this._hideError();
    copy.unshift({ name: text, aliasURL: [text], matchType: this._matchType });
    this._store(copy);
    // Marked before the rebuild, so the new row appears with its ring, and before the fetch, so
    // setLogo can clear it.
    this._loadingLogoNames.add(text);
    this.inputText = '';
    this.rebuild();
    // The logo finds its entry by name, not position, since other entries may be added above it
    // before the logo arrives.
    void this.fetchLogo(0, text, (logo) => this.setLogo(logo, text));
    this.onChanged();
  }

  setLogo(logo: string, name: string): void {
    // A fetch can outlast the screen; after dispose its result is neither written nor announced.
    if (this.isDisposed) return;
    this._loadingLogoNames.delete(name);
    if (logo !== '') {
      const entry = (this.stored ?? []).find((element) => isJsonMap(element) && element.name === name);
      if (isJsonMap(entry)) entry.logo = logo;
    }
    this.rebuild();
    // Without a logo the rules are unchanged, so the screen is redrawn but the owner not told.
    if (logo !== '') this.onChanged();
  }

  /**
   * The same message keeps its running timer: shown at 0 ms and repeated at 2000, it still goes at
   * 3000. A different key at 2000 takes its place until 5000; the old timer is cleared first, or
   * it would hide the new message at 3000.
   */
  showInvalidMsg(key: string): void {
    if (this._showError && this._errorKey === key) return;
    if (this._errorTimer !== null) clearTimeout(this._errorTimer);
    this._showError = true;
    this._errorKey = key;
    this.rebuild();
    this._errorTimer = setTimeout(() => {
      this._errorTimer = null;
      if (this.isDisposed) return;
      this._hideError();
      this.rebuild();
    }, errorShownMs);
  }

  /**
   * Also stops a pending timer. It does not notify, so its callers rebuild afterwards.
   */
  private _hideError(): void {
    if (this._errorTimer !== null) clearTimeout(this._errorTimer);
    this._errorTimer = null;
    this._showError = false;
    this._errorKey = '';
  }

  setMatchType(type: string): void {
    this._matchType = type;
    this.rebuild();
  }

  /**
   * The text field takes its value from inputText, so a keystroke shows only after the rebuild.
   */
  setInput(text: string): void {
    this.inputText = text;
    this.rebuild();
  }

  /**
   * A pending error timer would otherwise keep this state referenced until it fired.
   */
  override dispose(): void {
    if (this._errorTimer !== null) clearTimeout(this._errorTimer);
    super.dispose();
  }
}

/** A rule's logo: a progress ring while it loads, the globe without one. */
export function RuleLogo({ logo, loading }: { logo: string; loading: boolean }) {
  const globe = <Language sx={{ fontSize: 32, color: css(AppTheme.style.textColor) }} />;
  if (loading) return <CircularProgress size={32} thickness={2} />;
  if (logo === '') return globe;
  // The globe also stands in when the logo text is not valid Base64.
  return <Base64Image logo={logo} size={32} fallback={globe} />;
}

function showRuleDesc(navigator: NavigatorView, desc: string): void {
  void navigator.showDialog(
    () => (
      <Box
        data-key="rule_desc"
        sx={{ bgcolor: '#fff', color: '#000', fontSize: 14, borderRadius: '12px', p: '20px', maxWidth: 320 }}
      >
        {desc}
      </Box>
    ),
    { name: 'rule_desc' },
  );
}

export function SplitModeRulesDomain({ rulesKey, onChanged }: { rulesKey: string; onChanged: () => void }) {
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const state = useScreenState(() => new SplitModeRulesDomainState(rulesKey, onChanged));
  const matchSelect = useRemoteSelect();
  // Started from an effect because loadAllLogos notifies listeners at once, which must not happen
  // in the middle of a render.
  useEffect(() => {
    if (!state.logosRequested) void state.loadAllLogos();
  }, [state]);
  const theme = AppTheme.style;
  const text = css(theme.textColor);
  const stored = state.stored ?? [];
  const ruleLabel = locale.translate('split_routing_rules_label');
  const descOf = (row: RuleRow) => (row.isDefault ? locale.translate('split_routing_rules_desc') : row.desc);

  return (
    <Box data-key="split_rules_domain" sx={{ color: text }}>
      {stored.length > 0 && (
        <>
          <Heading text={locale.translate('split_routing_selected_domain_rules')} />
          {stored.map((element, position) => {
            // No element is filtered out, so position is also the index that removeAt expects.
            const row = ruleRowOf(element);
            return (
              <SplitRuleRow
                key={`${position}:${row.name}`}
                data={{ 'data-key': 'stored_rule', 'data-name': row.name }}
                picture={<RuleLogo logo={row.logo} loading={state._loadingLogoNames.has(row.name)} />}
                title={row.isDefault ? ruleLabel : row.name}
                subtitle={
                  row.isDefault
                    ? null
                    : row.isCidr
                      ? locale.translate('cidr_rule_label')
                      : `${locale.translate('regex_operator')}${locale.translate('label_separator')}${locale.translate(`regex_operator_${row.matchType}`)}`
                }
                onTap={() => showRuleDesc(navigator, descOf(row))}
                add={false}
                onAction={() => state.removeAt(position)}
              />
            );
          })}
        </>
      )}
      <Heading text={locale.translate('split_routing_add_rule_title')} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Select
          {...matchSelect}
          size="small"
          data-key="match_type"
          value={state._matchType}
          onChange={(event) => state.setMatchType(String(event.target.value))}
          sx={{ width: 110, flexShrink: 0, color: text, fontSize: 13 }}
        >
          {matchTypes.map((type) => (
            <MenuItem key={type} value={type} data-key={`match_${type}`}>
              {locale.translate(`regex_operator_${type}`)}
            </MenuItem>
          ))}
        </Select>
        <TextField
          size="small"
          fullWidth
          value={state.inputText}
          placeholder={locale.translate('split_routing_add_domain_rule_hint')}
          onChange={(event) => state.setInput(event.target.value)}
          // Enter adds the domain as "+" does (not while an input method is still composing).
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            state.addCustomDomain();
          }}
          onFocus={() => void breadcrumb('rmi')}
          slotProps={{ htmlInput: { 'data-key': 'custom_domain_field' } }}
          sx={{ '& .MuiInputBase-input': { color: text } }}
        />
        <Tooltip title={locale.translate('split_routing_add_rule_title')}>
          <IconButton data-key="add_custom_domain" onClick={() => state.addCustomDomain()}>
            <AddCircle sx={{ color: css(Colors.green) }} />
          </IconButton>
        </Tooltip>
      </Box>
      {state._showError ? (
        <Box
          data-key="rule_error"
          sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 10, mt: '4px' }}
        >
          <ErrorOutline sx={{ color: css(Colors.red), fontSize: 14 }} />
          {locale.translate(state._errorKey)}
        </Box>
      ) : (
        <Box sx={{ height: 8 }} />
      )}
      <Heading text={locale.translate('split_routing_popular_sites_title')} />
      {state.popularRows.map(({ index, row }) => (
        <SplitRuleRow
          key={`${index}:${row.name}`}
          data={{ 'data-key': 'popular_site', 'data-name': row.name }}
          picture={<RuleLogo logo={row.logo} loading={state._loadingSiteIndexes.has(index)} />}
          title={row.isDefault ? ruleLabel : row.name}
          onTap={() => showRuleDesc(navigator, descOf(row))}
          add
          onAction={() => state.addPopularSite(row.name)}
        />
      ))}
    </Box>
  );
}
