import { chatLanguage } from './verbyx_strings';

/** What the chat screen says when its translations could not be read, and its button's label. */
export interface LoadFailureWords {
  message: string;
  retry: string;
}

// Shown when no table of translations could be read, so carried here, in each language the chat
// speaks, rather than in the tables.
const words: Record<string, LoadFailureWords> = {
  en: { message: 'The support chat could not be loaded.', retry: 'Retry' },
  zh_hans: { message: '无法加载在线客服。', retry: '重试' },
};

/** The words in the chat's language for the app's language code (English for a language it lacks). */
export function loadFailureWords(languageCode: string): LoadFailureWords {
  return words[chatLanguage(languageCode)];
}
