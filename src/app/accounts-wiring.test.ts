/*
 * Checks which hosts the pairing calls go to, from the page's query string through to the two
 * ordered address lists. Each case hands a search string to makerSettingsOfPage, turns the result
 * into endpoints and compares the order for polls with the order for commands. In these cases the
 * two orders differ once development servers are named.
 */
import { describe, expect, it } from 'vitest';
import { commandsOrder, pollOrder, webPanelEndpoints } from '../accounts/web-panel-address.ts';
import { makerSettingsOfPage } from './accounts-wiring.ts';

const orders = (search: string) => {
  const { settings, developmentUrls } = makerSettingsOfPage(search);
  const e = webPanelEndpoints(settings, developmentUrls);
  return { poll: pollOrder(e), commands: commandsOrder(e) };
};

describe('where the pairing calls go', () => {
  it('asks only the https site without a development setting', () => {
    expect(orders('')).toEqual({ poll: ['https://api.qev-iptv.example'], commands: ['https://api.qev-iptv.example'] });
    expect(orders('?maker=https://maker.tv')).toEqual({ poll: ['https://maker.tv'], commands: ['https://maker.tv'] });
  });

  it('never sends them to a plain http service address', () => {
    // makerSettingsOfPage accepts this address, so it replaces the built-in site; the empty lists
    // show that nothing falls back to that site.
    expect(orders('?maker=http://maker.tv')).toEqual({ poll: [], commands: [] });
  });

  it('puts development servers after the site for polls and before it for commands', () => {
    expect(orders('?makerDev=http://127.0.0.1:8877,http://10.0.2.2:8877')).toEqual({
      poll: ['https://api.qev-iptv.example', 'http://127.0.0.1:8877', 'http://10.0.2.2:8877'],
      commands: ['http://127.0.0.1:8877', 'http://10.0.2.2:8877', 'https://api.qev-iptv.example'],
    });
  });
});
