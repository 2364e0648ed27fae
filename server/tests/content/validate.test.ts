/*
 * Checks validateContent by damaging a good document in one place and looking for the message that
 * names the spot. Each case parses the fixture afresh, so damage never carries over to the next
 * one.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { validateContent } from '../../src/content/validate';
import { fixture } from '../utils/server';

/**
 * Only the parts the tests touch are typed. Fields that get a wrong type on purpose, such as ids,
 * are unknown so that the compiler allows it.
 */
type Doc = {
  internalPages: {
    string_id: string;
    sections: {
      id: unknown;
      title: string;
      route?: unknown;
      /**
       * Points back to the page that holds the section, and its string_id must equal that page's.
       * The key is all lower case, unlike the top-level internalPages.
       */
      internalpages: { string_id: string };
      widgets: Record<string, unknown>[];
    }[];
  }[];
  /**
   * These repeat the widgets: slug and img must equal the widget with the same id, and route must
   * name an existing section by title and page.
   */
  checkpoints: Record<string, unknown>[];
  /**
   * A route shares its id with a section and must list the same widgets.
   */
  routes: { id: unknown; widgets: unknown[] }[];
  homePage: unknown;
};

const load = (): Doc => JSON.parse(readFileSync(fixture('content.json'), 'utf8')) as Doc;
/**
 * Resolved from the location of this test, so the result does not depend on the folder the tests
 * are started in.
 */
const SAMPLE = fileURLToPath(new URL('../../content/velmora.json', import.meta.url));

describe('validateContent', () => {
  it('accepts the small fixture guide', () => {
    expect(validateContent(load())).toEqual([]);
  });

  it.skipIf(!existsSync(SAMPLE))(
    'accepts the bundled sample guide (skipped while server/content/velmora.json is absent)',
    () => {
      expect(validateContent(JSON.parse(readFileSync(SAMPLE, 'utf8')))).toEqual([]);
    },
  );

  // Each row holds a name, a change to the document and the message expected from it. Messages
  // give the path and, in brackets, the id of the record. When the id itself is not an integer,
  // the bracketed part is left out, as in the rows that set '41' and 4.5.
  it.each<[string, (d: Doc) => void, string]>([
    [
      'pages out of order',
      (d) => ([d.internalPages[1], d.internalPages[2]] = [d.internalPages[2], d.internalPages[1]]),
      'internalPages[1]: "string_id" is "nature", expected "adventure"',
    ],
    ['a missing page', (d) => d.internalPages.pop(), '"internalPages" holds 4 pages, expected 5'],
    [
      'a section filed under another page',
      (d) => (d.internalPages[2].sections[0].internalpages.string_id = 'culture'),
      'internalPages[2].sections[0] (id 3): "internalpages"."string_id" is "culture", expected "nature"',
    ],
    [
      'a checkpoint text that is not JSON',
      (d) => (d.internalPages[2].sections[0].widgets[1].checkpoint = '{lat: 41'),
      'internalPages[2].sections[0].widgets[1] (id 32): "checkpoint" is not JSON',
    ],
    [
      'a checkpoint position with text coordinates',
      (d) => (d.internalPages[0].sections[0].widgets[0].checkpoint = '{"lat":"41.1","lng":20.8}'),
      'internalPages[0].sections[0].widgets[0] (id 11): "checkpoint" has no numeric "lat" and "lng"',
    ],
    [
      'a route line that is not JSON',
      (d) => (d.internalPages[1].sections[0].route = '[{"lat":41,'),
      'internalPages[1].sections[0] (id 2): "route" is not JSON',
    ],
    [
      'a route line without positions',
      (d) => (d.internalPages[1].sections[0].route = '[{"lat":41}]'),
      'internalPages[1].sections[0] (id 2): "route" is not a list of points with numeric "lat" and "lng"',
    ],
    [
      'a widget id written as text',
      (d) => (d.internalPages[3].sections[0].widgets[0].id = '41'),
      'internalPages[3].sections[0].widgets[0]: "id" is not an integer',
    ],
    [
      'a section id that is not whole',
      (d) => (d.internalPages[3].sections[0].id = 4.5),
      'internalPages[3].sections[0]: "id" is not an integer',
    ],
    [
      'two sections with one id',
      (d) => (d.internalPages[4].sections[0].id = 1),
      'internalPages[4].sections[0] (id 1): "id" 1 is used by another section',
    ],
    [
      'a top-level checkpoint whose slug differs from its widget',
      (d) => (d.checkpoints[1].slug = 'old-bridge'),
      'checkpoints[1] (id 12): "slug" "old-bridge" differs from its widget\'s "stone-bridge"',
    ],
    [
      'a top-level checkpoint whose photo differs from its widget',
      (d) => (d.checkpoints[2].img = '/media/x.jpg'),
      'checkpoints[2] (id 13): "img" "/media/x.jpg" differs from its widget\'s ""',
    ],
    [
      'a top-level checkpoint naming a section of the wrong page',
      (d) =>
        ((d.checkpoints[0].route as { route_name: { string_id: string } }).route_name.string_id = 'nature'),
      'checkpoints[0] (id 11): "route" names section "Old Town Trail" of page "nature", which does not exist',
    ],
    [
      'a top-level checkpoint missing from its section',
      (d) => (d.checkpoints[3].id = 99),
      'checkpoints[3] (id 99): section "Ridge Climb" has no widget with this id',
    ],
    ['a route with no section', (d) => (d.routes[0].id = 77), 'routes[0] (id 77): no section has this id'],
    [
      'a route whose widgets differ from its section',
      (d) => d.routes[0].widgets.pop(),
      'routes[0] (id 1): "widgets" differ from the widgets of the section with this id',
    ],
    ['no home page sections', (d) => (d.homePage = {}), '"homePage"."sections" is not an array'],
  ])('names the record at fault for %s', (_name, breakIt, message) => {
    const doc = load();
    breakIt(doc);
    // On an array, toContain asks for one entry equal to the whole message, so partial text would
    // not pass. Other entries may be present, because one change can break several rules: giving
    // the last section the id 1 also takes away the id it had.
    expect(validateContent(doc)).toContain(message);
  });

  it('reports every fault, not just the first', () => {
    const doc = load();
    doc.internalPages[0].sections[0].widgets[0].checkpoint = 'x';
    doc.routes[1].id = 'two';
    // The two faults lie in unrelated records. The route with a text id must count once, without a
    // second message that no section has this id.
    expect(validateContent(doc)).toHaveLength(2);
  });

  it.each([null, [], 'text'])('refuses a document that is not an object (%j)', (doc) => {
    // Since typeof gives 'object' for both null and an array, these need their own checks. Exactly
    // one message is expected, so validation stops there instead of also reporting the absent
    // keys.
    expect(validateContent(doc)).toEqual(['the document is not a JSON object']);
  });
});
