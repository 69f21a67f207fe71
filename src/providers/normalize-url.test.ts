/*
 * Pins how typed server addresses become base addresses and how text is percent-encoded for URLs,
 * with literal inputs and results, each table row running as its own case.
 */
import { expect, it } from 'vitest';
import { encodeComponent, encodeForm } from './encoding.ts';
import { normalizeServerUrl, normalizeUrlScheme, portalBaseUrl } from './normalize-url.ts';

// Only "/" is stripped from the end, so a trailing backslash survives, and of two pasted schemes
// the first wins.
it.each([
  [' 10.0.0.5:8080/// ', 'http://10.0.0.5:8080'],
  ['', ''],
  ['  HTTP://panel:8080/// ', 'http://panel:8080'],
  ['HTTPS:/10.0.0.5', 'https://10.0.0.5'],
  ['https:\\\\10.0.0.5\\', 'https://10.0.0.5\\'],
  ['http://https://10.0.0.5', 'http://10.0.0.5'],
  ['pan el.example', 'http://panel.example'],
])('normalizeServerUrl(%j) is %j', (input, expected) => {
  expect(normalizeServerUrl(input)).toBe(expected);
});

it('normalizeUrlScheme keeps trailing slashes', () => {
  expect(normalizeUrlScheme('h.example/list.m3u/')).toBe('http://h.example/list.m3u/');
});

// Port 80 is dropped for http but kept for https, whose default is 443.
it.each([
  ['https://10.0.0.5:443/x', 'https://10.0.0.5'],
  ['http://10.0.0.5:8080/stalker_portal', 'http://10.0.0.5:8080'],
  ['http://10.0.0.5:80/stalker_portal/c/', 'http://10.0.0.5'],
  ['https://10.0.0.5:80/', 'https://10.0.0.5:80'],
  ['http://user:pw@10.0.0.5:81/?q=1', 'http://10.0.0.5:81'],
])('portalBaseUrl(%s) is %s', (input, expected) => {
  expect(portalBaseUrl(input)).toBe(expected);
});

// The two encoders differ on spaces (%20 against "+") and on !*'(), which only the form encoder
// escapes.
it.each([
  ['p&ss word', 'p%26ss%20word', 'p%26ss+word'],
  ["a!b*'()~", "a!b*'()~", 'a%21b%2A%27%28%29~'],
  ['ş/?#%', '%C5%9F%2F%3F%23%25', '%C5%9F%2F%3F%23%25'],
])('%s encodes as a component %s and in a form %s', (text, component, form) => {
  expect(encodeComponent(text)).toBe(component);
  expect(encodeForm(text)).toBe(form);
});
