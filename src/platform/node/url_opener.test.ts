/*
 * Runs the recording URL opener over a table of addresses, checking that the answer, the request
 * log and the `opened` list agree for each one.
 */
import { describe, expect, it } from 'vitest';
import { NodeUrlOpener } from './url_opener';

describe('NodeUrlOpener', () => {
  it.each([
    ['https://corvanne.example/visit', true],
    ['http://127.0.0.1:8787/files/a.pdf', true],
    ['mailto:info@corvanne.example', true],
    ['tel:+441234567', true],
    ['HTTPS://CORVANNE.EXAMPLE/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan/#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s, recorded either way', async (url, accepted) => {
    const opener = new NodeUrlOpener();
    expect(await opener.open(url)).toBe(accepted);
    expect(opener.requests).toEqual([{ url, accepted }]);
    // A refused address stays in `requests` but not here, so `javascript:alert(1)` leaves this
    // list empty.
    expect(opener.opened).toEqual(accepted ? [url] : []);
  });
});
