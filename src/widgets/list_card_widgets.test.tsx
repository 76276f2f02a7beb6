/*
 * Renders menu rows and checks their computed colours, font sizes and tap behaviour. The colour
 * cases depend on shared state: a case sets AppContext.app and then calls AppTheme.setStyle before
 * rendering, because the tile reads AppTheme.style while it draws. The cleanup goes through the
 * same two steps in the same order, so a brand does not carry over into the next case.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Settings from '@mui/icons-material/Settings';
import { AppContext } from '../config/app_context';
import { AppTheme } from '../themes/app_theme';
import { ListCard, ListCardTile } from './list_card_widgets';

/**
 * Read once at import, before a case overwrites it, so the cleanup has the starting brand to put
 * back.
 */
const brand = AppContext.app;

afterEach(() => {
  AppContext.app = brand;
  AppTheme.setStyle();
  document.body.innerHTML = '';
});

const colorOf = (element: Element | null) => getComputedStyle(element as Element).color;

describe('ListCardTile', () => {
  it.each([
    // brand, title colour, the subdued colour of icons and trailing text
    ['pelmo', 'rgb(0, 0, 0)', 'rgba(0, 0, 0, 0.541)'],
    ['kestrova', 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.541)'],
  ])(
    'without a colour on %s: title in the text colour, icons and trailing text subdued',
    (word, title, muted) => {
      AppContext.app = word;
      AppTheme.setStyle();
      const { container } = render(
        <ListCard>
          <ListCardTile title="Language" trailing="English" icon={Settings} />
        </ListCard>,
      );
      expect(colorOf(screen.getByText('Language'))).toBe(title);
      // The tile asks for 54 percent opacity; 0.541 is 138/255, the nearest eight-bit alpha.
      expect(colorOf(container.querySelector('[data-part="icon"]'))).toBe(muted);
      expect(colorOf(container.querySelector('[data-part="trailing"]'))).toBe(muted);
      expect(colorOf(container.querySelector('[data-part="trailing-icon"]'))).toBe(muted);
      expect(container.querySelector('.MuiCard-root')?.className).toContain('MuiPaper-elevation1');
    },
  );

  it('with a colour draws title, icons and trailing text in it', () => {
    // The colour is in alpha, red, green, blue order: ff alpha and ff red give an opaque rgb(255,
    // 0, 0).
    const { container } = render(
      <ListCardTile title="Sign out" trailing="now" color={0xffff0000} icon={Settings} />,
    );
    for (const part of ['icon', 'trailing', 'trailing-icon'])
      expect(colorOf(container.querySelector(`[data-part="${part}"]`))).toBe('rgb(255, 0, 0)');
    expect(colorOf(screen.getByText('Sign out'))).toBe('rgb(255, 0, 0)');
  });

  it('runs its tap action only while enabled', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const { rerender } = render(<ListCardTile title="Feedback" icon={Settings} onTap={onTap} />);
    await user.click(screen.getByRole('button', { name: 'Feedback' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<ListCardTile title="Feedback" icon={Settings} onTap={onTap} enabled={false} />);
    const row = screen.getByRole('button', { name: 'Feedback' });
    expect(row.getAttribute('aria-disabled')).toBe('true');
    row.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('sizes the icons and the default title by the scale; an explicit font size wins', () => {
    const { container, rerender } = render(<ListCardTile title="Big" icon={Settings} scale={1.5} />);
    // The icon's base size is 24 and the title's is 14, so a scale of 1.5 gives 36px and 21px.
    expect(getComputedStyle(container.querySelector('[data-part="icon"]') as Element).fontSize).toBe('36px');
    expect(getComputedStyle(screen.getByText('Big')).fontSize).toBe('21px');
    // An explicit size is used as it is and not multiplied: 17 stays 17px, where scaling would
    // give 25.5px.
    rerender(<ListCardTile title="Big" icon={Settings} scale={1.5} fontSize={17} />);
    expect(getComputedStyle(screen.getByText('Big')).fontSize).toBe('17px');
  });
});
