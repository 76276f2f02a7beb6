/*
 * Exercises the popup card inside real dialogs opened through the navigator's root. The tests read
 * the drawn card through its data-card and separator attributes, and read its result from the
 * promise that showDialog returns. Dialogs are opened inside act so that React applies the update
 * before the queries run.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PopupMessage } from './popup_message';
import { renderWithNavigator } from './widget_test_support';

// Unmounting stops the closing dialogs' transition timers, which would otherwise fire after the
// test's DOM is gone.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('PopupMessage', () => {
  it('draws markup as HTML and plain texts as text, with a divider between messages', async () => {
    const { root } = await renderWithNavigator(<div />);
    act(() => {
      void root.showDialog(() => (
        <PopupMessage title="Notice" message="<p>First <b>bold</b></p>" messages={['Second']} />
      ));
    });
    const card = (await screen.findByText('Notice')).closest('[data-card="popup"]') as HTMLElement;
    expect(card.querySelector('b')?.textContent).toBe('bold');
    expect(screen.getByText('Second')).toBeTruthy();
    // Dividers stand between messages, not after the last: two messages give one.
    expect(card.querySelectorAll('[role="separator"]')).toHaveLength(1);
  });

  it('its button answers true with the default label; the close icon answers nothing', async () => {
    const { root } = await renderWithNavigator(<div />);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = root.showDialog<boolean>(() => <PopupMessage title="Done" />);
    });
    fireEvent.click(await screen.findByText('OK'));
    await expect(answer).resolves.toBe(true);
    act(() => {
      // The second dialog reuses the variable, so the undefined awaited below belongs to the close
      // icon and not to the earlier true.
      answer = root.showDialog<boolean>(() => <PopupMessage title="Done" showCloseIcon hideButton />);
    });
    expect(screen.queryByText('OK')).toBeNull();
    fireEvent.click(await screen.findByLabelText('Close'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('counts every further message, empty ones too, after a non-empty first one', async () => {
    const { root } = await renderWithNavigator(<div />);
    act(() => {
      void root.showDialog(() => <PopupMessage title="List" message="One" messages={['Two', '']} />);
    });
    const card = (await screen.findByText('List')).closest('[data-card="popup"]') as HTMLElement;
    // The list is One, Two and an empty text, three entries and so two dividers. Only the first
    // message is dropped when empty; entries of messages are kept as they are.
    expect(card.querySelectorAll('[role="separator"]')).toHaveLength(2);
    act(() => {
      void root.showDialog(() => <PopupMessage title="Bare" message="" />);
    });
    const bare = (await screen.findByText('Bare')).closest('[data-card="popup"]') as HTMLElement;
    // An empty first message with no further ones leaves the list empty, so no message block is
    // drawn at all.
    expect(bare.querySelectorAll('[role="separator"]')).toHaveLength(0);
  });

  it('reports each flip of its checkbox, from the row or the box, and stays open', async () => {
    const { root } = await renderWithNavigator(<div />);
    const changes: boolean[] = [];
    act(() => {
      void root.showDialog(() => (
        <PopupMessage
          title="Choose"
          checkboxValue={false}
          checkboxTitle="Do not show again"
          checkboxChanged={(value) => changes.push(value)}
        />
      ));
    });
    fireEvent.click(await screen.findByText('Do not show again'));
    // The box itself comes with the checkbox's part, loaded with the first such popup.
    fireEvent.click(await screen.findByLabelText('Do not show again'));
    // The row flips false to true, then the box flips true to false. Exactly two entries also show
    // that a click on the box does not bubble to the row, which would flip it a second time and
    // add a third.
    expect(changes).toEqual([true, false]);
    expect(screen.getByText('Choose')).toBeTruthy();
  });

  it('draws no checkbox row unless all three of its parameters are given', async () => {
    const { root } = await renderWithNavigator(<div />);
    act(() => {
      // The value and the title are given but checkboxChanged is not, so there is nobody to report
      // a flip to and the row is left out.
      void root.showDialog(() => <PopupMessage title="Half" checkboxValue checkboxTitle="Never" />);
    });
    await screen.findByText('Half');
    expect(screen.queryByText('Never')).toBeNull();
  });

  it('shows only the given components when a widget list is given', async () => {
    const { root } = await renderWithNavigator(<div />);
    act(() => {
      void root.showDialog(() => (
        <PopupMessage title="Hidden" buttonText="Go" widgetList={[<span key="a">Only this</span>]} />
      ));
    });
    await screen.findByText('Only this');
    expect(screen.queryByText('Hidden')).toBeNull();
    // The widget list replaces the title and the main button too, so a caller using it must supply
    // its own way to answer.
    expect(screen.queryByText('Go')).toBeNull();
  });
});
