// The DNS speed test panel of the about page's diagnostics: five queries a second apart, then the
// number of answers and the fastest, slowest and average answer time. A run ignores further taps
// until it is over.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppContext } from '../../config/app_context';
import { LocaleModel } from '../../models/locale_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { useModel, useScreenState } from '../../platform/use_model';
import { dnsRunFigures, sendDnsQuery, type DnsRunFigures } from '../../local_services/dns_speed_test';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';

/**
 * Serves as both the loop bound and the attempts figure in the table, so the two cannot drift
 * apart.
 */
export const dnsRunQueries = 5;

/**
 * Holds one panel's run and moves it from the opening message to the running message, then to
 * either the table or the time-out message. `done` alone decides whether the panel shows the table
 * or `message`.
 */
export class DNSFastTestState extends ChangeNotifier {
  /**
   * A translation key, not display text; the panel translates it on each render.
   */
  message = 'dns_fast_test_msg';
  done = false;
  /**
   * Not cleared when a new run starts or times out, so it may belong to an earlier run. Read it as
   * the current result only while `done` is true.
   */
  figures: DnsRunFigures | null = null;
  /**
   * One entry per finished query, in order: the time in milliseconds, or null when no answer came.
   */
  results: (number | null)[] = [];
  running = false;

  /**
   * The query and the pause can be replaced, which lets a run be driven quickly and against
   * another resolver.
   */
  constructor(
    private readonly query: () => Promise<number | null> = () => sendDnsQuery(),
    private readonly pauseMs = 1000,
  ) {
    super();
  }

  async testMultipleTimes(): Promise<void> {
    // The flag is tested and set with no await in between, so two taps in a row cannot both get
    // past it.
    if (this.running) return;
    this.running = true;
    this.message = 'dns_fast_test_running_msg';
    this.done = false;
    this.notifyListeners();
    const results: (number | null)[] = [];
    // The same array that the loop fills, so it grows during the run, though listeners are told
    // only at the start and the end.
    this.results = results;
    for (let attempt = 0; attempt < dnsRunQueries; attempt++) {
      // Awaited one at a time, so queries never overlap and one slow answer does not distort the
      // timing of the next.
      results.push(await this.query());
      // The pause also follows the fifth query, so with the default of 1000 ms a run takes at
      // least about five seconds.
      await new Promise((resolve) => setTimeout(resolve, this.pauseMs));
      // A panel closed during the run ends it here: no further query is sent and no listener is
      // notified on a disposed state.
      if (this.isDisposed) return;
    }
    // Cleared before the final notification, so that the redraw shows the button enabled again.
    this.running = false;
    // Null stands for a run without a single answer. For 12, null, 20, null, 40 the figures are 3
    // successful, fastest 12, slowest 40 and average 24.
    const figures = dnsRunFigures(results);
    if (figures === null) {
      this.message = 'dns_fast_test_timeout';
    } else {
      this.figures = figures;
      this.done = true;
    }
    this.notifyListeners();
  }
}

/**
 * Always two decimals, so 12 is shown as 12.00 and the rows stay comparable.
 */
const ms = (value: number) => value.toFixed(2);

/**
 * Uses the state it is given, or else creates one with the real query and the one-second pause.
 */
export function DNSFastTest({ state: given }: { state?: DNSFastTestState }) {
  const locale = useModel(LocaleModel);
  const state = useScreenState(() => given ?? new DNSFastTestState());
  const theme = AppTheme.style;
  const figures = state.figures;
  // Each key is the label's translation key, the React key and the row's data-key at once, so it
  // must stay unique. The rows are built whenever figures exist, even if the table is not shown.
  const rows: [string, string][] =
    figures === null
      ? []
      : [
          ['dns_fast_test_attempts', String(dnsRunQueries)],
          ['dns_fast_test_successful', String(figures.successful)],
          ['dns_fast_test_fastest', ms(figures.fastest)],
          ['dns_fast_test_slowest', ms(figures.slowest)],
          ['dns_fast_test_average', ms(figures.average)],
        ];
  // `as const` keeps textAlign as the literal 'left'; widened to string it would not fit the style
  // type.
  const cell = { border: `1px solid ${css(theme.dividerColor)}`, p: '6px 10px', textAlign: 'left' } as const;
  return (
    <Box
      data-key="dns_fast_test"
      sx={{ width: '100%', textAlign: 'center', mt: '30px', color: css(theme.textColor) }}
    >
      <Box sx={{ fontSize: 26, fontWeight: 700, color: css(theme.primaryColor) }}>
        {locale.translate('dns_fast_test_title')}
      </Box>
      {state.done ? (
        <>
          <Box sx={{ fontSize: 18, fontWeight: 700, my: '8px' }}>
            {locale.translate('dns_fast_test_result')}
          </Box>
          <Box
            component="table"
            data-key="dns_fast_test_table"
            sx={{ borderCollapse: 'collapse', width: '100%' }}
          >
            <thead>
              <tr>
                <Box component="th" sx={cell}>
                  {locale.translate('dns_fast_test_metric')}
                </Box>
                <Box component="th" sx={cell}>
                  {locale.translate('dns_fast_test_value')}
                </Box>
              </tr>
            </thead>
            <tbody>
              {rows.map(([key, value]) => (
                <tr key={key} data-key={key}>
                  <Box component="td" sx={cell}>
                    {locale.translate(key)}
                  </Box>
                  <Box component="td" sx={cell} data-key="dns_value">
                    {value}
                  </Box>
                </tr>
              ))}
            </tbody>
          </Box>
        </>
      ) : (
        <Box data-key="dns_fast_test_message" sx={{ my: '12px' }}>
          {locale.translate(state.message)}
        </Box>
      )}
      <Button
        variant="contained"
        data-key="dns_fast_test_btn"
        disabled={state.running}
        onClick={() => void state.testMultipleTimes()}
        sx={{
          ...buttonSx(theme.primaryButton),
          fontSize: 20,
          fontWeight: 700,
          height: 50,
          mt: '12px',
          width: AppContext.tvOrTab ? 400 : undefined,
        }}
      >
        {locale.translate('dns_fast_test_btn')}
      </Button>
    </Box>
  );
}
