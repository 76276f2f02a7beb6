/*
 * Runs the speed test against a scripted resolver on loopback, both through the rendered panel and
 * through sendDnsQuery alone. Each script step decides what one query meets: a delayed answer,
 * silence or a false answer. Answer times come from a hand-moved clock instead of real time, so
 * the figures can be compared exactly.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDnsStandIn, type DnsStandIn } from '../../../devhub/dns_stand_in';
import { startAppFixture, type AppFixture } from '../../../test_support/app_fixture';
import { LocaleModel } from '../../models/locale_model';
import { dnsQuery, dnsTestResolver, sendDnsQuery } from '../../local_services/dns_speed_test';
import { DNSFastTest, DNSFastTestState } from './dns_fast_test';
import { renderWithNavigator } from '../widget_test_support';

let app: AppFixture;
let resolver: DnsStandIn;
/** The stopwatch: it moves on by the resolver's scripted delay when an answer goes out. */
let clock = 0;

beforeEach(async () => {
  app = await startAppFixture();
  resolver = await startDnsStandIn();
  clock = 0;
  // The delay is added just before the answer leaves, so the sender reads it as elapsed time: a
  // step of 12 gives a time of 12.
  resolver.beforeAnswer = (delayMs) => (clock += delayMs);
});

afterEach(async () => {
  // Unmounted, so no dialog transition outlives the test's document.
  cleanup();
  await resolver.close();
  await app.close();
});

function panelState(): DNSFastTestState {
  const asked = { address: '127.0.0.1', port: resolver.port };
  return new DNSFastTestState(() => sendDnsQuery({ resolver: asked, timeoutMs: 150, now: () => clock }), 5);
}

describe('the DNS speed test', () => {
  it('times three answers among two silences: attempts 5, successful 3, fastest, slowest and average', async () => {
    resolver.script = [{ delayMs: 12 }, 'silent', { delayMs: 20 }, 'silent', { delayMs: 40 }];
    const state = panelState();
    await renderWithNavigator(<DNSFastTest state={state} />);
    fireEvent.click(document.querySelector('[data-key="dns_fast_test_btn"]') as HTMLElement);
    // A tap while the run goes on starts no second run.
    fireEvent.click(document.querySelector('[data-key="dns_fast_test_btn"]') as HTMLElement);
    await waitFor(() => expect(document.querySelector('[data-key="dns_fast_test_table"]')).toBeTruthy(), {
      timeout: 5000,
    });
    const values = [...document.querySelectorAll('[data-key="dns_value"]')].map((cell) => cell.textContent);
    // The two silences count as attempts but not in the average: (12 + 20 + 40) / 3 = 24.
    expect(values).toEqual(['5', '3', '12.00', '40.00', '24.00']);
    // Exactly five queries also prove that the second click started no run of its own.
    expect(resolver.queries).toEqual(Array(5).fill('196b'));
  });

  it('shows the time-out message when nothing answers, and not the table of an earlier run', async () => {
    const state = panelState();
    resolver.script = [{ delayMs: 1 }];
    // A first run with an answer leaves done true and figures filled, the state that the silent
    // run must not show again.
    await state.testMultipleTimes();
    expect(state.done).toBe(true);
    resolver.script = Array(5).fill('silent');
    await renderWithNavigator(<DNSFastTest state={state} />);
    fireEvent.click(document.querySelector('[data-key="dns_fast_test_btn"]') as HTMLElement);
    // Can be checked straight after the click because the running message is set and announced
    // before the first query is awaited.
    expect(screen.getByText(LocaleModel.instance.translate('dns_fast_test_running_msg'))).toBeTruthy();
    await waitFor(
      () => expect(screen.getByText(LocaleModel.instance.translate('dns_fast_test_timeout'))).toBeTruthy(),
      {
        timeout: 5000,
      },
    );
    // The earlier figures are still in the state; the table is gone because done went back to
    // false.
    expect(document.querySelector('[data-key="dns_fast_test_table"]')).toBeNull();
  });

  it.each([
    ['an answer from another port of the resolver', 'stray_then_answer'],
    ['an answer with another transaction id', 'wrong_id_then_answer'],
  ] as const)('takes no notice of %s', async (_name, step) => {
    resolver.script = [step];
    // The real answer comes 30 ms after the false one: only it is timed.
    resolver.beforeAnswer = () => (clock += 30);
    const time = await sendDnsQuery({
      resolver: { address: '127.0.0.1', port: resolver.port },
      now: () => clock,
    });
    // The clock starts at 0 and moves 30 before the real answer, so accepting the false one would
    // give a shorter time.
    expect(time).toBe(30);
  });

  it('asks the resolver the setting names, with the fixed query', () => {
    expect(dnsTestResolver({ 'dns.testResolver': '127.0.0.1:5353' })).toEqual({
      address: '127.0.0.1',
      port: 5353,
    });
    // A host name is not taken as a resolver address, so the default address and port are used
    // instead.
    expect(dnsTestResolver({ 'dns.testResolver': 'resolver.example.test' })).toEqual({
      address: '8.8.8.8',
      port: 53,
    });
    expect(dnsQuery).toHaveLength(27);
    // The first two bytes are the '196b' that the resolver records for each query.
    expect([...dnsQuery.subarray(0, 6)]).toEqual([0x19, 0x6b, 0x01, 0x00, 0x00, 0x01]);
  });
});
