/*
 * Renders the message list with a stand-alone message source and walks through one visit: scroll,
 * open a message, go back. It checks that the list stays mounted but hidden meanwhile, and that
 * the read mark is both shown and saved.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { InAppMessage } from './in_app_message';

afterEach(() => {
  cleanup();
  // The tests query the whole document by data attributes, so leftover nodes could match in a
  // later test.
  document.body.innerHTML = '';
});

/**
 * Offers just the members InAppMessageState reads, hence the cast where it is passed as UserModel.
 * The messages carry no read flag, so all 30 start unread.
 */
class Messages extends ChangeNotifier {
  readonly inAppMessage = Array.from({ length: 30 }, (_, index) => ({
    id: index + 1,
    title: `Message ${index + 1}`,
    message: 'Body',
    date: null,
  }));
  saved: Record<string, Record<string, unknown>>[] = [];
  getReadMessageMeta() {
    return {};
  }
  async saveReadMessageMeta(meta: Record<string, Record<string, unknown>>) {
    this.saved.push(meta);
  }
}

describe('the in-app message list', () => {
  it('opens a message above itself and is back where the user left it, the message read', async () => {
    const messages = new Messages();
    await renderWithNavigator(<InAppMessage />, {
      models: [[UserModel, messages as unknown as UserModel]],
    });
    const list = document.querySelector('[data-page="inAppMessage"]') as HTMLElement;
    list.scrollTop = 400;
    fireEvent.click(document.querySelector('[data-message="20"]') as Element);
    await screen.findByText('Message 20', { selector: '[data-page="inAppMessageDetail"] *' });
    // The list is still in the document, inside a hidden ancestor.
    expect(list.closest('[hidden]')).not.toBeNull();
    fireEvent.click(document.querySelector('[data-key="message_back"]') as Element);
    await settle();
    expect(document.querySelector('[data-page="inAppMessageDetail"]')).toBeNull();
    // The same list, never drawn again from the top.
    expect(document.querySelector('[data-page="inAppMessage"]')).toBe(list);
    // The offset 400 belongs to the DOM node, so it would be lost if the list were mounted again.
    expect([list.scrollTop, list.closest('[hidden]')]).toEqual([400, null]);
    expect(document.querySelector('[data-message="20"]')?.getAttribute('data-unread')).toBe('false');
    // One save, holding only message 20, since the stored marks began empty.
    expect(messages.saved).toEqual([{ 20: {} }]);
  });
});
