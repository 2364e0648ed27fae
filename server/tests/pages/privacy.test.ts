/*
 * Checks the server's page text format on its own, then the privacy policy built on it over real
 * HTTP. The format cases are plain input and output pairs. The policy tests start a fresh server
 * for each test and database dialect: one reads the built-in text, the other takes a single loaded
 * version through a refused, an invalid, a good and a stale save. That order matters, because the
 * same version stamps are sent every time and stop being current after the good save.
 */
import { describe, expect, it } from 'vitest';
import { textToHtml } from '../../src/pages/html';
import { DIALECTS, startServer } from '../utils/server';
import { signedInEditor, studioCall } from '../utils/studio';

describe('the text format of the server pages', () => {
  // A single line feed joins lines into one paragraph, so "One\nline" becomes "One line", while "-
  // a" starts a list even without a blank line before it. In the link case the comma and full stop
  // after an address stay outside the anchor.
  it.each([
    [
      'headings, paragraphs and lists',
      '# T\n\nOne\nline\n- a\n- b\n\n## S',
      '<h1>T</h1>\n<p>One line</p>\n<ul><li>a</li><li>b</li></ul>\n<h2>S</h2>',
    ],
    [
      'markup typed by an editor, escaped',
      '<script>alert(1)</script> & "x"',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;</p>',
    ],
    [
      'server paths and web addresses as links',
      'Open /account/delete, or https://x.org/p.',
      '<p>Open <a href="/account/delete">/account/delete</a>, or <a href="https://x.org/p">https://x.org/p</a>.</p>',
    ],
    ['no link inside a word pair', 'name and/or e-mail', '<p>name and/or e-mail</p>'],
  ])('renders %s', (_, text, html) => {
    // The whole string is compared, so the line feeds between blocks and their absence between
    // list items count too.
    expect(textToHtml(text)).toBe(html);
  });
});

describe.each(DIALECTS)('the privacy policy on %s', (dialect) => {
  it('serves the built-in policy in both languages, saying what is kept, why, how long and how to delete it', async () => {
    const server = await startServer(dialect);
    try {
      const en = await fetch(`${server.url}/privacy`);
      expect(en.headers.get('content-type')).toContain('text/html');
      const page = await en.text();
      expect(page).toContain('<html lang="en">');
      for (const said of [
        'name and e-mail address',
        'checkpoints',
        'coupons',
        'bookings',
        'Why',
        'How long',
        'href="/account/delete"',
      ])
        expect(page).toContain(said);
      const mk = await (await fetch(`${server.url}/privacy?lang=mk`)).text();
      expect(mk).toContain('<html lang="mk">');
      expect(mk).toContain('Политика за приватност');
      // The link carries the language along, so a reader of the Macedonian page reaches the
      // deletion page in Macedonian.
      expect(mk).toContain('href="/account/delete?lang=mk"');
    } finally {
      await server.close();
    }
  });

  it('is saved by a publisher in the studio, read by every editor, and never overwrites a save made meanwhile', async () => {
    const server = await startServer(dialect);
    try {
      const publisher = await signedInEditor(server, 'publisher', 'Pia Publisher');
      const editor = await signedInEditor(server, 'editor');
      const loaded = await studioCall(server, 'GET', '/studio/api/privacy', editor);
      expect(loaded.status).toBe(200);
      const start = loaded.json as Record<'en' | 'mk', { text: string; updated_at: string | null }>;
      // A null stamp means nobody has saved this language yet and the built-in text is being
      // served.
      expect(start.en.updated_at).toBeNull();

      // Each save returns the stamps it was based on. They default to those in start, so every
      // call below claims to edit the unsaved version.
      const edit = (en: string, since = start) => ({
        en: { text: en, updated_at: since.en.updated_at },
        mk: { text: 'Политика', updated_at: since.mk.updated_at },
      });
      expect((await studioCall(server, 'POST', '/studio/api/privacy', editor, edit('Mine'))).status).toBe(
        403,
      );
      // A lone space counts as empty text. This refusal and the 403 above must store nothing, or
      // the null stamps of the next save would already be out of date.
      expect((await studioCall(server, 'POST', '/studio/api/privacy', publisher, edit(' '))).status).toBe(
        400,
      );

      const saved = await studioCall(
        server,
        'POST',
        '/studio/api/privacy',
        publisher,
        edit('# New policy <b>'),
      );
      expect(saved.status).toBe(200);
      // Saved text passes through the same format: "# " makes the heading and the typed <b> comes
      // out escaped.
      expect(await (await fetch(`${server.url}/privacy`)).text()).toContain('<h1>New policy &lt;b&gt;</h1>');
      expect(await (await fetch(`${server.url}/privacy?lang=mk`)).text()).toContain('<p>Политика</p>');

      // A second publisher still holding the first version is refused, with the name of who saved.
      const stale = await studioCall(server, 'POST', '/studio/api/privacy', publisher, edit('Older tab'));
      expect([stale.status, stale.json.error]).toEqual([409, expect.stringContaining('Pia Publisher')]);
      expect(await (await fetch(`${server.url}/privacy`)).text()).toContain('New policy');

      // One good save writes a row per language. The exact match below also shows that the three
      // refused saves left no row under this action.
      const audit = await server.inspect.db
        .selectFrom('audit_log')
        .select(['record_key', 'editor_name'])
        .where('action', '=', 'privacy-policy')
        .orderBy('record_key')
        .execute();
      expect(audit).toEqual([
        { record_key: 'privacy:en', editor_name: 'Pia Publisher' },
        { record_key: 'privacy:mk', editor_name: 'Pia Publisher' },
      ]);
    } finally {
      await server.close();
    }
  });
});
