/*
 * Mounts a real toolkit select with the props of useRemoteSelect and sends it key presses, once as
 * a TV and once not. A wrapper around the select records whether each key press was left unused,
 * which is how the app's arrow steering would see it.
 */
import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext } from '../config/app_context';
import { useRemoteSelect } from './remote_select';

/** Whether the last key reached the app's arrow steering unused. */
let steered: boolean | null = null;

function Chooser() {
  const [value, setValue] = useState('a');
  return (
    <div
      onKeyDown={(event) => {
        // The event bubbles here after the select's own handler has run, so a prevented default
        // means that the select used the key.
        steered = !event.defaultPrevented;
      }}
    >
      <Select {...useRemoteSelect()} value={value} onChange={(event) => setValue(event.target.value)}>
        <MenuItem value="a">First</MenuItem>
        <MenuItem value="b">Second</MenuItem>
      </Select>
    </div>
  );
}

afterEach(() => {
  cleanup();
  // The flag is static and would otherwise turn the next test into a TV test.
  AppContext.isTv = false;
});

describe('a select under the remote', () => {
  it('on a TV leaves the arrows to the focus steering and opens on OK', () => {
    // Has to come before the render, because the hook reads the flag while rendering.
    AppContext.isTv = true;
    render(<Chooser />);
    const select = screen.getByRole('combobox');
    select.focus();
    fireEvent.keyDown(select, { key: 'ArrowDown' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // The hook's handler returns early for an arrow, without preventing the default.
    expect(steered).toBe(true);
    fireEvent.keyDown(select, { key: 'Enter' });
    expect(screen.getByRole('listbox')).toBeTruthy();
    expect(steered).toBe(false);
    fireEvent.click(screen.getByRole('option', { name: 'Second' }));
    expect(select.textContent).toBe('Second');
  });

  it('elsewhere opens on an arrow as the toolkit does', () => {
    render(<Chooser />);
    const select = screen.getByRole('combobox');
    select.focus();
    fireEvent.keyDown(select, { key: 'ArrowDown' });
    expect(screen.getByRole('listbox')).toBeTruthy();
  });
});
