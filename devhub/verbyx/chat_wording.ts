// What the local chat service's scripted support says, in the language the chat client asks for
// in its Accept-Language header, as the real service answers: "zh" gets Chinese, anything else
// English.
export type ChatLanguage = 'en' | 'zh';

/** The language of a request's Accept-Language header (its first tag decides). */
export function chatLanguageOf(header: string | string[] | undefined): ChatLanguage {
  // Takes the text before the first comma, so "zh-CN,zh;q=0.9" gives "zh-cn" and "en-US,zh;q=0.9"
  // gives "en-us": list order decides, and later tags are not looked at. A missing header or an
  // empty array ends as an empty string, which means English.
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase() ?? '';
  // The separator is part of the prefix test, so a longer tag that merely begins with these two
  // letters does not count as Chinese.
  return first === 'zh' || first.startsWith('zh-') || first.startsWith('zh_') ? 'zh' : 'en';
}

/**
 * These are the keys of `topics`, so a topic added here fails type checking until both languages
 * answer it.
 */
export type ChatTopic = 'connect' | 'speed' | 'payment' | 'account';

export interface ChatWording {
  /** Shown before a chat starts. */
  startPrompt: string;
  welcome: string;
  /** The AI's answer on each topic. */
  topics: Readonly<Record<ChatTopic, string>>;
  /**
   * The type does not fix the length, so code that steps through the answers must go by the
   * array's own length.
   */
  agentAnswers: readonly string[];
  goodbye: string;
  handOver: string;
  agentHello: string;
  /**
   * A function rather than a fixed text, so each language settles its own plural.
   */
  receivedFiles: (count: number) => string;
  youAsked: (question: string) => string;
}

/**
 * Keyed by the full language type, so a result of `chatLanguageOf` can index it directly without a
 * fallback.
 */
export const chatWording: Record<ChatLanguage, ChatWording> = {
  en: {
    startPrompt: 'Questions about your plan, payments or connecting? Our team is here.',
    welcome: "Hi! I'm the support assistant. Ask me anything, or ask for an agent to talk to a person.",
    topics: {
      connect:
        'If connecting fails, pick another region on the home screen or run the network check from the menu.',
      speed:
        'For a faster connection, try a nearby region: the node card on the home screen opens the list of regions.',
      payment: 'Plans and payments are in the store; a purchase shows up under your account within a minute.',
      account:
        'You can reset your password from the sign-in page with the e-mail or phone number of your account.',
    },
    agentAnswers: [
      'Thanks, I am looking into that for you now.',
      'I have checked your account: everything looks fine on our side. Could you try once more?',
      'Is there anything else I can help you with?',
    ],
    goodbye: 'Glad I could help. This conversation is now closed.',
    handOver: 'Connecting you to an agent…',
    agentHello: 'Hi, this is Mia from support. How can I help?',
    // Only exactly 1 gives "your file"; 0 or 2 give "your files".
    receivedFiles: (count) => `Thanks, I received ${count === 1 ? 'your file' : 'your files'}.`,
    youAsked: (question) => `You asked: "${question}". An agent can help further: just ask for one.`,
  },
  zh: {
    startPrompt: '关于套餐、支付或连接有疑问？我们的团队随时为您服务。',
    welcome: '您好！我是客服助手。有问题尽管问，也可以要求转人工客服。',
    topics: {
      connect: '连接失败时，请在首页换一个地区，或从菜单运行网络检测。',
      speed: '想要更快的连接，请试试附近的地区：点首页的节点卡片即可打开地区列表。',
      payment: '套餐和支付都在商店里；购买后一分钟内会显示在您的账户下。',
      account: '您可以在登录页用账户的邮箱或手机号重置密码。',
    },
    agentAnswers: [
      '好的，我这就为您查看。',
      '我查过您的账户了：我们这边一切正常。您能再试一次吗？',
      '还有什么可以帮您的吗？',
    ],
    goodbye: '很高兴能帮到您。本次对话已结束。',
    handOver: '正在为您转接人工客服…',
    agentHello: '您好，我是客服 Mia。有什么可以帮您？',
    // Chinese needs no plural here, so the count is left out; TypeScript accepts a function with
    // fewer parameters.
    receivedFiles: () => '谢谢，已收到您的文件。',
    youAsked: (question) => `您问的是：“${question}”。人工客服可以进一步帮您，说一声即可。`,
  },
};
