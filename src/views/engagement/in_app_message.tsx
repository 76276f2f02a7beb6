// The service's messages: a list of cards with an unread dot, and a message in full with its link.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { InAppMessage as Message } from '../../models/in_app_message';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel, useScreenState } from '../../platform/use_model';
import { css } from '../../themes/colors';
import { useBackGuard } from '../../navigation/navigator_host';
import { brandAccent } from '../../widgets/portal/brand_accent';
import { MyScaffold, PageCoverContext } from '../../widgets/my_scaffold';
import { InAppMessageDetail, inkColour } from './in_app_message_detail';
import { cleanMessageText, InAppMessageState } from './in_app_message_state';

/**
 * Only null and undefined become empty; an id of 0 still gives "0". The result serves as the data
 * attribute and as part of the list key.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A read message keeps its dot as a transparent box, so the text does not shift sideways when the
 * mark is cleared. Title and body go through cleanMessageText, since the card shows plain text:
 * "<b>Big</b> news" is listed as "Big news". The title is cut to one line and the body to two.
 */
function MessageCard({ message, unread, onOpen }: { message: Message; unread: boolean; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      data-message={text(message.id)}
      data-unread={unread}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        textAlign: 'start',
        gap: '8px',
        p: '10px',
        borderRadius: '8px',
        backgroundColor: 'rgba(128,128,128,0.15)',
      }}
    >
      <Box
        data-key="unread_dot"
        sx={{
          mt: '6px',
          width: 8,
          height: 8,
          borderRadius: '50%',
          flexShrink: 0,
          backgroundColor: unread ? css(brandAccent()) : 'transparent',
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              fontWeight: unread ? 700 : 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {cleanMessageText(message.title)}
          </Box>
          <Box sx={{ fontSize: 12, flexShrink: 0 }}>{UserModel.getInAppMsgDisplayDate(message.date)}</Box>
          <ChevronRight sx={{ fontSize: 18 }} />
        </Box>
        <Box
          sx={{
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {cleanMessageText(message.message)}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * List and detail are two layers of one page, not two routes: state.opened decides which is seen.
 * Opening a card sets it, and both the back key and the detail's back button clear it through
 * closeOpened, which also marks the message read.
 */
export function InAppMessage() {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  // The constructor copies the messages and the read marks out of the user model, so opening and
  // closing messages works on that copy; only saving the marks goes back to the model.
  const state = useScreenState(() => new InAppMessageState(users));
  // The number itself is never read. Raising it redraws the page after closeOpened has resolved,
  // which for an unread message means after its mark was saved.
  const [, setTick] = useState(0);
  // The back key closes a message shown in full before it leaves the list.
  useBackGuard(() => {
    // Reads the state at the moment of the key press, not the value of the last render. Since
    // closeOpened sets opened to null before it first awaits, a second press finds nothing open
    // and leaves the page, even while the save is still running.
    if (!state.opened) return true;
    void state.closeOpened();
    return false;
  });
  const opened = state.opened;
  // The message opens above the list, which stays in place under it, hidden: back on the list, the
  // user is where they left it.
  const list = (
    <MyScaffold
      titleText={locale.translate('in_app_message_title')}
      body={
        <Box
          data-page="inAppMessage"
          sx={{ height: '100%', overflowY: 'auto', p: '10px', boxSizing: 'border-box' }}
        >
          {state.messages.length === 0 ? (
            <Box sx={{ textAlign: 'center', color: css(inkColour()) }}>
              {locale.translate('in_app_message_no_msg_label')}
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '5px' }}>
              {state.messages.map((message, index) => (
                <MessageCard
                  key={`${index}:${text(message.id)}`}
                  message={message}
                  unread={state.isUnread(message)}
                  onOpen={() => state.open(message)}
                />
              ))}
            </Box>
          )}
        </Box>
      }
    />
  );
  // The list stays the first child whether or not a message is open, so React keeps the same DOM
  // nodes and their scroll offset. The outer Box must not get a display value in its sx, as that
  // would override the hidden attribute. The context tells the covered scaffold that another page
  // lies over it.
  return (
    <>
      <Box hidden={opened !== null} aria-hidden={opened !== null} sx={{ position: 'absolute', inset: 0 }}>
        <PageCoverContext.Provider value={{ covered: opened !== null }}>{list}</PageCoverContext.Provider>
      </Box>
      {opened && (
        <InAppMessageDetail
          message={opened}
          onBack={() => void state.closeOpened().then(() => setTick((t) => t + 1))}
        />
      )}
    </>
  );
}
