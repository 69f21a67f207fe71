import { expect, test } from 'vitest';
import { PlatformError } from '../../platform/errors.ts';
import { ENGLISH } from '../i18n/pick-text.ts';
import { AccountSwitchException, UserMessageError } from './app-errors.ts';
import { describeNetworkError } from './describe-network-error.ts';
import { textUpdateFailed } from './error-texts.ts';
import { XtreamException } from './provider-errors.ts';

test.each([
  ['a timed-out check', new PlatformError('timeout', 'late')],
  ['an expired account', new XtreamException('accountExpired', 'Xtream: expired')],
  ['a refused connection', new PlatformError('network', 'connect ECONNREFUSED', { code: 'ECONNREFUSED' })],
])('a switch that failed on %s is described by that failure', (_name, cause) => {
  const sentence = describeNetworkError(ENGLISH, new AccountSwitchException(cause));
  expect(sentence).toBe(describeNetworkError(ENGLISH, cause));
  expect(sentence).not.toBe(textUpdateFailed(ENGLISH));
});

test('a text already written for the user passes unchanged, also inside a failed switch', () => {
  const text = 'Could not open the Xtream session. Check the server details.';
  expect(describeNetworkError(ENGLISH, new UserMessageError(text))).toBe(text);
  expect(describeNetworkError(ENGLISH, new AccountSwitchException(new UserMessageError(text)))).toBe(text);
});
