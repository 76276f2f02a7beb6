/*
 * Drives the contact editor's code request against a fake model and a fake clock. The helper opens
 * the form and hands out request and reply, so a test can let time pass between sending and the
 * answer. The tests then check the countdown, the busy and codeSent flags, and the notices
 * collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserModel } from '../../models/user_model';
import { ContactEditState, type ContactNotice } from './contact_edit_state';

type Callbacks = {
  onCleanup?: () => void;
  success?: (value?: unknown) => void;
  fail?: (error: unknown) => void;
};

// The countdown is a setInterval, so the fake clock must be in place before an editor sends its
// request.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** An editor over a model whose code request answers when the test says. */
function editor() {
  // Set only once a request was made; a reply before that does nothing.
  let answer: ((callbacks: Callbacks) => void) | null = null;
  const sent: unknown[] = [];
  const model = {
    getContactVerificationCode: (request: Callbacks & Record<string, unknown>) => {
      sent.push(request);
      return new Promise<void>((resolve) => {
        answer = (reply) => {
          // Cleanup runs ahead of the outcome, so busy is already false when success or fail is
          // handled.
          request.onCleanup?.();
          if (reply.fail) request.fail?.(reply.fail);
          else request.success?.();
          resolve();
        };
      });
    },
  } as unknown as UserModel;
  const notices: ContactNotice[] = [];
  const state = new ContactEditState('email', model, {
    notice: (notice) => notices.push(notice),
    closed: () => undefined,
    saveUsername: async () => undefined,
    finishAutofill: () => undefined,
  });
  state.toggle();
  const inputs = { contact: 'a@example.com', contactConfirm: 'a@example.com', password: ' pw ', code: '' };
  const translate = (key: string) => `<${key}>`;
  const request = () => state.sendCode(inputs, translate);
  const reply = (outcome: { fail?: unknown }) => answer?.(outcome as Callbacks);
  return { state, notices, sent, request, reply };
}

describe('the contact editor', () => {
  it('starts the 60 s countdown before the hub answers, ignores a second tap, and sends the password as typed', async () => {
    const { state, sent, request, reply } = editor();
    const first = request();
    // Dropped by the busy check, hence one entry in sent and a countdown still at 60.
    void request();
    expect([state.countdown, state.busy, sent.length]).toEqual([60, true, 1]);
    expect(sent[0]).toMatchObject({
      password: ' pw ',
      contactType: 'email',
      contactConfirm: 'a@example.com',
    });
    // Five ticks pass while the request is open: 60 - 5 = 55, which success leaves alone.
    vi.advanceTimersByTime(5000);
    reply({});
    await first;
    expect([state.countdown, state.busy, state.codeSent]).toEqual([55, false, true]);
  });

  it.each([
    ['a refusal clears the countdown', new Error('invalid password'), 0, 'invalid password'],
    ['"over limit" keeps it and says so', new Error('over limit'), 58, '<code_over_limit>'],
  ])('%s', async (_label, error, countdown, message) => {
    const { state, notices, request, reply } = editor();
    const pending = request();
    // Two ticks bring the countdown to 58. "over limit" keeps that value, while another refusal
    // sets it to 0 so the user may ask again at once.
    vi.advanceTimersByTime(2000);
    reply({ fail: error });
    await pending;
    expect([state.countdown, state.codeSent]).toEqual([countdown, false]);
    expect(notices).toEqual([expect.objectContaining({ kind: 'error', message })]);
  });
});
