// The help questions by category, each opening to its answer and its link buttons; a question the
// route names opens expanded. The contact page's tiles lead to every support channel.
import { useEffect, useRef } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { WebContents } from '../../config/web_contents';
import { useListenable, useModel, useScreenState } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { launchURL, urlCanLaunch } from '../../navigation/url_launch_tools';
import { MyScaffold } from '../../widgets/my_scaffold';
import { StyledHTML } from '../../widgets/styled_html';
import { faqAnswer, faqLinks, FaqState } from './faq_state';

export function Faq({ title = null, contain = false }: { title?: string | null; contain?: boolean }) {
  const locale = useModel(LocaleModel);
  const contents = useListenable(WebContents.instance);
  const state = useScreenState(
    () =>
      new FaqState(
        {
          // A function rather than the map itself, so that load reads the groups after loadFaq has
          // settled and markExpanded works on what the contents hold at that moment, not on a map
          // captured before the load.
          faq: () => contents.faq,
          loadFaq: (options) => contents.getFaq(options),
          // Its result becomes validUrl, which is false until the promise resolves, so the button
          // is absent at first.
          canLaunchMore: () => urlCanLaunch(Constants.serverConfig['faq_link'] ?? ''),
        },
        title,
        contain,
      ),
  );
  // A ref keeps its value between renders, so start runs once for a mounted page even when React
  // runs the effect again, as StrictMode does in development. Without it the link check and the
  // load would both be repeated.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The link check and load(false) run side by side and neither waits for the other, though the
    // button is drawn only once loading has ended too. They begin in an effect because load
    // notifies its listeners at once, which must not happen in the middle of a render.
    state.start();
  }, [state]);
  const theme = AppTheme.style;
  // Background of an expanded question's heading. The heading takes black text along with it, so
  // the pair does not depend on the text colour the page inherits.
  const tint = theme.isPelmoFamily ? '#eae4cd' : '#e6f3e6';
  // An empty label hides the button even when the link can be launched, so no button without words
  // is drawn.
  const more = locale.translate('faq_more', { fallback: '' });
  // The groups are drawn whether or not a load is running, so questions already held show below
  // the progress bar. The notice for an empty map waits until loading has ended, and its button
  // asks for a fresh fetch with load(true).
  const groups = contents.faq;
  return (
    <MyScaffold
      titleText={locale.translate('faq_title')}
      body={
        <Box
          data-page="faq"
          sx={{ height: '100%', overflowY: 'auto', px: '5px', py: '10px', boxSizing: 'border-box' }}
        >
          {state.loading ? (
            <LinearProgress color="info" sx={{ height: 2 }} />
          ) : (
            <>
              {state.validUrl && more !== '' && (
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button
                    onClick={() =>
                      void launchURL(Constants.serverConfig['faq_link'] ?? '', {
                        type: 'launch_url_faq_more',
                      })
                    }
                  >
                    {more}
                  </Button>
                </Box>
              )}
              {groups.size === 0 && (
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px' }}>
                  <Box>{locale.translate('empty_content')}</Box>
                  <Button variant="outlined" onClick={() => void state.load(true)}>
                    {locale.translate('refresh')}
                  </Button>
                </Box>
              )}
            </>
          )}
          {[...groups].map(([category, questions]) => (
            <Box key={category} sx={{ mb: '20px' }} data-faq-category={category}>
              <StyledHTML
                data={category}
                style={{
                  body: { fontSize: 20, color: css(theme.primaryColor), textAlign: 'center', margin: 0 },
                }}
              />
              <Box sx={{ height: '10px' }} />
              {questions.map((question, index) => {
                // The accordion is controlled: a click alone does not open it. It hands the wanted
                // state to toggle, which sets or deletes the mark on the record and notifies, and
                // the next render reads the mark here. A closed question has no mark at all, so
                // the comparison turns undefined into false.
                const expanded = question.expanded === true;
                // Empty when field_links is not a list, and the answer then stands without
                // buttons. Entries without a title are already dropped, and a missing uri arrives
                // as an empty string.
                const links = faqLinks(question);
                return (
                  <Box key={index} sx={{ borderTop: '1px solid #e0e0e0' }}>
                    <Accordion
                      disableGutters
                      expanded={expanded}
                      onChange={(_event, open) => state.toggle(question, open)}
                      data-faq-question={String(question.title ?? '')}
                      data-expanded={expanded}
                      sx={{ background: 'transparent', boxShadow: 'none', '&::before': { display: 'none' } }}
                    >
                      <AccordionSummary
                        sx={{
                          // The question stands as far in as its answer below it.
                          px: '16px',
                          py: '10px',
                          backgroundColor: expanded ? tint : 'transparent',
                          color: expanded ? '#000' : 'inherit',
                        }}
                      >
                        {String(question.title ?? '')}
                      </AccordionSummary>
                      <AccordionDetails sx={{ px: '16px' }}>
                        <Box sx={{ py: '25px' }}>
                          <StyledHTML
                            data={faqAnswer(question)}
                            style={{ body: { margin: 0, fontSize: 16, lineHeight: 1.38 } }}
                          />
                        </Box>
                        {links.map((link) => (
                          <Button
                            key={link.title}
                            sx={{ minWidth: 50, minHeight: 50, m: '8px' }}
                            onClick={() => void launchURL(link.uri, { type: 'launch_url_faq' })}
                          >
                            {link.title}
                          </Button>
                        ))}
                      </AccordionDetails>
                    </Accordion>
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
      }
    />
  );
}
