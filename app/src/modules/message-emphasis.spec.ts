/*
 * Pairs messages with the HTML expected from messageWithEmphasis: asterisks around text on one
 * line turn bold, typed HTML is escaped, and lone, empty or line-crossing asterisks stay as typed.
 */
import { messageWithEmphasis } from './message-emphasis';

describe('messageWithEmphasis', () => {
  it.each([
    ['join my camera network on *Velmora*', 'join my camera network on <b>Velmora</b>'],
    ['*one* and *two*', '<b>one</b> and <b>two</b>'],
    ['a lone * star stays', 'a lone * star stays'],
    ['no emphasis **', 'no emphasis **'],
    ['<b>typed</b> & *bold*', '&lt;b&gt;typed&lt;/b&gt; &amp; <b>bold</b>'],
    ['*across\nlines*', '*across\nlines*'],
  ])('shows %j as %j', (message, html) => {
    expect(messageWithEmphasis(message)).toBe(html);
  });
});
