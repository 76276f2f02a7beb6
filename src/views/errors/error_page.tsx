// The two pages that can be shown before the root screen stands: the start-up status page and the
// crash page. They depend on nothing but React and the toolkit's defaults (no router, theme or
// translations), since they must show even when those failed to come up.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { PlatformLocale } from '../../identity/platform_locale';
import { startupStepText } from '../../identity/startup_step';
import { PlatformException } from '../../platform/platform_error';
import { errorText } from '../../utils/error_text';

const fontFamily = '"Century Gothic", sans-serif';
const dimmed = 'rgba(0, 0, 0, 0.7)';

/** The bare page frame of both pages: the colours of the default brand, whatever the brand is. */
export function BarePage({ children }: { children: ReactNode }) {
  return (
    <Box
      dir="ltr"
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        boxSizing: 'border-box',
        bgcolor: '#F2F2F7',
        color: '#000000',
        fontFamily,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: '24px',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{children}</Box>
    </Box>
  );
}

/** The bare pages speak Chinese when a part of the platform's locale name is "zh". */
export function barePageZh(): boolean {
  return PlatformLocale.name.split('_').includes('zh');
}

function say(english: string, chinese: string): string {
  return barePageZh() ? chinese : english;
}

/** What a failure of the platform's own (the host, over the bridge) was, by its code. */
const platformFailureTexts: Record<string, [string, string]> = {
  timeout: ["The app's own service did not answer in time", '应用自身的服务没有及时响应'],
  closed: ["The app's own service closed its connection", '应用自身的服务关闭了连接'],
  bad_reply: ["The app's own service answered wrongly", '应用自身的服务回复有误'],
};

/**
 * The crash page's text of a start-up failure: a platform failure in the page's words with its
 * code (its own message is the platform's, not the user's); any other failure's text as it is.
 */
export function crashText(error: unknown): string {
  if (!(error instanceof PlatformException)) return errorText(error);
  const [english, chinese] = Object.hasOwn(platformFailureTexts, error.code)
    ? platformFailureTexts[error.code]
    : ["The app's own service failed", '应用自身的服务出错'];
  return say(`${english} (code ${error.code})`, `${chinese}（代码 ${error.code}）`);
}

/** The crash page: the step start-up reached and, when there is one, the failure's text. */
export function ErrorPage({ text }: { text: string }) {
  return (
    <BarePage>
      <Box sx={{ display: 'flex', alignItems: 'center', color: 'red' }}>
        <ErrorOutline sx={{ fontSize: 50, color: 'red' }} />
        <Box component="span" sx={{ fontSize: 50, fontWeight: 'bold' }}>
          {`${say('Error', '错误')} ${startupStepText()}`}
        </Box>
      </Box>
      <Box sx={{ height: 16 }} />
      <Box sx={{ fontSize: 24, fontWeight: 'bold', textAlign: 'center' }}>
        {say('Something went wrong !!!', '出错了！！！')}
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ textAlign: 'center' }}>
        {say('Contact support for more information', '请联系支持以获取更多信息')}
      </Box>
      {text !== '' && <Box sx={{ textAlign: 'center' }}>{text}</Box>}
    </BarePage>
  );
}

/** Shown while start-up is still under way after 10 s. */
export function StartupStatusPage() {
  return (
    <BarePage>
      <CircularProgress size={36} thickness={(3 * 44) / 36} sx={{ color: '#F8B500' }} />
      <Box sx={{ height: 20 }} />
      <Box sx={{ fontSize: 20, fontWeight: 'bold', textAlign: 'center' }}>
        {say('Still starting, please wait…', '正在启动，请稍候…')}
      </Box>
      <Box sx={{ height: 8 }} />
      <Elapsed />
      <Box sx={{ height: 16 }} />
      <Box sx={{ fontSize: 13, textAlign: 'center', color: dimmed }}>
        {say(
          'If this takes more than a minute, contact support with logs.txt',
          '如超过一分钟仍未进入，请联系客服并附上 logs.txt',
        )}
      </Box>
    </BarePage>
  );
}

/** "step 10.0 · 12s": the current step and the whole seconds since the page was shown. */
function Elapsed() {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const shownAt = Date.now();
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - shownAt) / 1000)), 1000);
    return () => clearInterval(timer);
  }, []);
  return <Box sx={{ color: dimmed }}>{`${say('step', '步骤')} ${startupStepText()} · ${seconds}s`}</Box>;
}
