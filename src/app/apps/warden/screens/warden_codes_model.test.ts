/*
 * Pins down what the two staff screens decide and say, by calling the model's plain functions
 * without rendering anything. A form and an issuer go into codeRequest, and the answer is one of
 * three kinds: send with its arguments, ignore, or refuse with a message. Refusal and failure
 * messages are compared in full, so a change of wording in the model has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  CARETAKER_SCREEN,
  codeFailureMessage,
  codeRequest,
  MESS_LEADER_SCREEN,
  revocationQuestion,
  staffPhone,
} from './warden_codes_model.js';

/**
 * Every field is filled in; the cases that need a gap spread this object and replace one field, so
 * the result depends on that field alone.
 */
const issuer = { hostelId: 'hA', deviceId: 'dev-w', universityId: 'U1' };

describe('a code request', () => {
  it.each([
    [CARETAKER_SCREEN, 'caretaker'],
    [MESS_LEADER_SCREEN, 'mess_leader'],
  ] as const)('sends the trimmed form with the phone, hostel and university (%s)', (screen, role) => {
    // Only the ends are trimmed: ' 98480 12345 ' keeps its inner space. The issuer's deviceId
    // comes out as createdBy.
    expect(codeRequest(screen, { name: '  Asha Rao ', phone: ' 98480 12345 ' }, issuer)).toEqual({
      kind: 'send',
      args: { createdBy: 'dev-w', hostelId: 'hA', name: 'Asha Rao', phone: '98480 12345', role, universityId: 'U1' },
    });
  });

  it('allows an empty mobile number', () => {
    const request = codeRequest(MESS_LEADER_SCREEN, { name: 'Ravi', phone: '   ' }, issuer);
    // The kind check narrows the union so that args can be read; any other kind makes the
    // expression false, which fails the comparison with ''.
    expect(request.kind === 'send' && request.args.phone).toBe('');
  });

  // Both gaps give ignore and not refuse: nothing is sent and there is no message to show.
  it.each([
    ['a name of blanks', { name: '   ', phone: '1' }, issuer],
    ['no hostel to issue for', { name: 'Ravi', phone: '' }, { ...issuer, hostelId: '' }],
  ])('does nothing for %s', (_name, form, who) => {
    expect(codeRequest(MESS_LEADER_SCREEN, form, who)).toEqual({ kind: 'ignore' });
    expect(codeRequest(CARETAKER_SCREEN, form, who)).toEqual({ kind: 'ignore' });
  });

  // The word 'none' counts as a missing university just as the empty string does.
  it.each(['none', ''])('refuses on both screens without a university (%j)', (universityId) => {
    const who = { ...issuer, universityId };
    expect(codeRequest(MESS_LEADER_SCREEN, { name: 'Ravi', phone: '' }, who)).toEqual({
      kind: 'refuse',
      message: 'Your device has no University ID, so a Mess Leader code cannot be issued. Ask the Chief Warden to re-issue your warden code.',
    });
    expect(codeRequest(CARETAKER_SCREEN, { name: 'Asha', phone: '' }, who)).toEqual({
      kind: 'refuse',
      message: 'Your device has no University ID, so a Caretaker code cannot be issued. Ask the Chief Warden to re-issue your warden code.',
    });
  });
});

describe('a failed request', () => {
  // A code property on a plain Error is enough, since codeFailureMessage reads only code and
  // message. The TypeError has no code and therefore falls through to String(error).
  it.each([
    [
      'a refusal of the database',
      Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
      'Could not generate code — Permission denied. Your device is missing its University ID (sending "U1"). Ask the Chief Warden to re-issue your warden access code.',
    ],
    ['another database error', Object.assign(new Error('The service is offline'), { code: 'unavailable' }), 'Could not generate code — unavailable: The service is offline'],
    ['any other error', new TypeError('boom'), 'Could not generate code — TypeError: boom'],
  ])('explains %s', (_name, error, message) => {
    expect(codeFailureMessage(error, 'U1')).toBe(message);
  });
});

describe('the listed phones and their revocation', () => {
  it('lists a phone without a name under the role word, and says which phone in the question', () => {
    // Without a name in the data, the screen's defaultName stands in for it.
    const nameless = staffPhone(MESS_LEADER_SCREEN, 'd1', { phone: '9000000001' });
    expect(nameless).toEqual({ deviceId: 'd1', name: 'Mess Leader', phone: '9000000001' });
    expect(revocationQuestion(MESS_LEADER_SCREEN, nameless)).toBe(
      'Mess Leader (9000000001) will lose access immediately — not just after they uninstall. Mess data, bills, and attendance already recorded stay exactly as they are. Generate a new code afterward for a replacement.',
    );
    const noPhone = staffPhone(CARETAKER_SCREEN, 'd2', { name: 'Asha' });
    // The phone is '' here, so the anchored pattern also proves that no empty parentheses follow
    // the name.
    expect(revocationQuestion(CARETAKER_SCREEN, noPhone)).toMatch(/^Asha will lose access immediately/);
  });
});
