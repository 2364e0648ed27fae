/*
 * Exercises the checks that a guide document must pass. Each case in the main table loads a fresh
 * copy of the fixture, breaks one thing in it, and looks for the finding twice: as a path and rule
 * from checkContent, and as an English sentence from validateContent. Further tests pin down the
 * full list of findings, the accepted range of photo focus points and the answer to input that is
 * no object. The last one runs real guides through the same checks, among them a version edited
 * and published through a running server.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkContent, type FindingRule } from '@velmora/content';
import { describe, expect, it } from 'vitest';
import { validateContent } from '../../src/content/validate';
import { buildGuide } from '../../scripts/content/build';
import { fixture, startServer } from '../utils/server';
import { signedInEditor, studioCall } from '../utils/studio';

/**
 * Values are unknown so that a case can assign the wrong type to a field, or delete it, without a
 * cast at every step.
 */
type Obj = Record<string, unknown>;
/**
 * Only as much of the guide as the cases touch. The same site can appear in three places, as a
 * section's widget, a top-level checkpoint and a route's widget, and several rules compare these
 * copies.
 */
type Doc = {
  internalPages: {
    string_id: string;
    /**
     * Both id and route are unknown because cases put text, fractions and broken JSON there. The
     * section's own internalpages.string_id repeats the key of the page that holds it, and the two
     * must agree.
     */
    sections: (Obj & {
      id: unknown;
      title: string;
      route?: unknown;
      internalpages: { string_id: string };
      widgets: Obj[];
    })[];
  }[];
  checkpoints: Obj[];
  /**
   * A route carries the id of a section and repeats its widgets. Dropping one widget here alone is
   * enough to raise routeWidgets.
   */
  routes: { id: unknown; widgets: unknown[] }[];
  /**
   * The sections are optional so that a case can delete them.
   */
  homePage: { sections?: { widgets: Obj[] }[] };
};

/**
 * Parsed anew on every call, because the cases change the document in place. A shared copy would
 * carry one case's damage into the next.
 */
const load = (): Doc => JSON.parse(readFileSync(fixture('content.json'), 'utf8')) as Doc;
/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const SAMPLE = fileURLToPath(new URL('../../content/velmora.json', import.meta.url));

describe('content document checks', () => {
  // The columns are the case name, the edit that breaks the document, the path of the finding, its
  // rule and its English wording. The path leads to the exact value, while the wording names the
  // record and then the field: widget 1 of section 0 on page 2 becomes
  // internalPages[2].sections[0].widgets[1]. The wording adds the record's id only when that is an
  // integer, so the cases with id '41' or 4.5 expect none.
  it.each<[string, (d: Doc) => void, (string | number)[], FindingRule, string]>([
    [
      'pages out of order',
      (d) => ([d.internalPages[1], d.internalPages[2]] = [d.internalPages[2], d.internalPages[1]]),
      ['internalPages', 1, 'string_id'],
      'pageOrder',
      'internalPages[1]: "string_id" is "nature", expected "adventure"',
    ],
    [
      'a missing page',
      (d) => d.internalPages.pop(),
      ['internalPages'],
      'pageCount',
      '"internalPages" holds 4 pages, expected 5',
    ],
    [
      'a page key the app does not know',
      (d) => (d.internalPages[4].string_id = 'beaches'),
      ['internalPages', 4, 'string_id'],
      'notOneOf',
      'internalPages[4]: "string_id" is not one of culture, adventure, nature, hospitality, transport',
    ],
    [
      'a section filed under another page',
      (d) => (d.internalPages[2].sections[0].internalpages.string_id = 'culture'),
      ['internalPages', 2, 'sections', 0, 'internalpages', 'string_id'],
      'pageMismatch',
      'internalPages[2].sections[0] (id 3): "internalpages"."string_id" is "culture", expected "nature"',
    ],
    [
      'a section without its page',
      (d) => delete (d.internalPages[2].sections[0] as Obj).internalpages,
      ['internalPages', 2, 'sections', 0, 'internalpages'],
      'missing',
      'internalPages[2].sections[0] (id 3): "internalpages" is missing',
    ],
    [
      'a checkpoint text that is not JSON',
      (d) => (d.internalPages[2].sections[0].widgets[1].checkpoint = '{lat: 41'),
      ['internalPages', 2, 'sections', 0, 'widgets', 1, 'checkpoint'],
      'notJson',
      'internalPages[2].sections[0].widgets[1] (id 32): "checkpoint" is not JSON',
    ],
    [
      'a checkpoint position with text coordinates',
      (d) => (d.internalPages[0].sections[0].widgets[0].checkpoint = '{"lat":"41.1","lng":20.8}'),
      ['internalPages', 0, 'sections', 0, 'widgets', 0, 'checkpoint'],
      'noPosition',
      'internalPages[0].sections[0].widgets[0] (id 11): "checkpoint" has no numeric "lat" and "lng"',
    ],
    [
      'a route line that is not JSON',
      (d) => (d.internalPages[1].sections[0].route = '[{"lat":41,'),
      ['internalPages', 1, 'sections', 0, 'route'],
      'notJson',
      'internalPages[1].sections[0] (id 2): "route" is not JSON',
    ],
    [
      'a route line without positions',
      (d) => (d.internalPages[1].sections[0].route = '[{"lat":41}]'),
      ['internalPages', 1, 'sections', 0, 'route'],
      'notLine',
      'internalPages[1].sections[0] (id 2): "route" is not a list of points with numeric "lat" and "lng"',
    ],
    [
      'a widget id written as text',
      (d) => (d.internalPages[3].sections[0].widgets[0].id = '41'),
      ['internalPages', 3, 'sections', 0, 'widgets', 0, 'id'],
      'notInteger',
      'internalPages[3].sections[0].widgets[0]: "id" is not an integer',
    ],
    [
      'a section id that is not whole',
      (d) => (d.internalPages[3].sections[0].id = 4.5),
      ['internalPages', 3, 'sections', 0, 'id'],
      'notInteger',
      'internalPages[3].sections[0]: "id" is not an integer',
    ],
    [
      'two sections with one id',
      (d) => (d.internalPages[4].sections[0].id = 1),
      ['internalPages', 4, 'sections', 0, 'id'],
      'duplicateId',
      'internalPages[4].sections[0] (id 1): "id" 1 is used by another section',
    ],
    [
      'two widgets of one section with one id',
      (d) => (d.internalPages[0].sections[0].widgets[2].id = 11),
      ['internalPages', 0, 'sections', 0, 'widgets', 2, 'id'],
      'duplicateSiteId',
      'internalPages[0].sections[0].widgets[2] (id 11): "id" 11 is used by another widget of this section',
    ],
    [
      'a widget without its Macedonian title',
      (d) => delete d.internalPages[0].sections[0].widgets[2].title_mk,
      ['internalPages', 0, 'sections', 0, 'widgets', 2, 'title_mk'],
      'missing',
      'internalPages[0].sections[0].widgets[2] (id 13): "title_mk" is missing',
    ],
    [
      'a hidden-gem flag written as text',
      (d) => (d.internalPages[0].sections[0].widgets[0].hidden_gem = 'yes'),
      ['internalPages', 0, 'sections', 0, 'widgets', 0, 'hidden_gem'],
      'notFlag',
      'internalPages[0].sections[0].widgets[0] (id 11): "hidden_gem" is not true or false',
    ],
    [
      'a length that is neither a number nor text',
      (d) => (d.internalPages[0].sections[0].miles = { value: 2 }),
      ['internalPages', 0, 'sections', 0, 'miles'],
      'notCount',
      'internalPages[0].sections[0] (id 1): "miles" is neither a number nor text',
    ],
    [
      'a photo focus beyond the right edge',
      (d) => (d.internalPages[0].sections[0].widgets[0].focus = { x: 1.2, y: 0.3 }),
      ['internalPages', 0, 'sections', 0, 'widgets', 0, 'focus', 'x'],
      'outOfRange',
      'internalPages[0].sections[0].widgets[0] (id 11): "focus"."x" is 1.2, outside 0 to 1',
    ],
    [
      'a photo focus above the top edge on a top-level checkpoint',
      (d) => (d.checkpoints[1].focus = { x: 0.5, y: -0.1 }),
      ['checkpoints', 1, 'focus', 'y'],
      'outOfRange',
      'checkpoints[1] (id 12): "focus"."y" is -0.1, outside 0 to 1',
    ],
    [
      'a photo focus written as a word',
      (d) => (d.internalPages[0].sections[0].focus = 'top'),
      ['internalPages', 0, 'sections', 0, 'focus'],
      'notObject',
      'internalPages[0].sections[0] (id 1): "focus" is not an object',
    ],
    [
      'a photo focus with a coordinate as text',
      (d) => (d.internalPages[2].sections[0].widgets[1].focus = { x: 0.5, y: '0.3' }),
      ['internalPages', 2, 'sections', 0, 'widgets', 1, 'focus', 'y'],
      'notNumber',
      'internalPages[2].sections[0].widgets[1] (id 32): "focus"."y" is not a number',
    ],
    [
      'a photo focus without its height',
      (d) => (d.internalPages[1].sections[0].focus = { x: 0.5 }),
      ['internalPages', 1, 'sections', 0, 'focus', 'y'],
      'missing',
      'internalPages[1].sections[0] (id 2): "focus"."y" is missing',
    ],
    [
      'a top-level checkpoint whose slug differs from its widget',
      (d) => (d.checkpoints[1].slug = 'old-bridge'),
      ['checkpoints', 1, 'slug'],
      'differsFromWidget',
      'checkpoints[1] (id 12): "slug" "old-bridge" differs from its widget\'s "stone-bridge"',
    ],
    [
      'a top-level checkpoint whose photo differs from its widget',
      (d) => (d.checkpoints[2].img = '/media/x.jpg'),
      ['checkpoints', 2, 'img'],
      'differsFromWidget',
      'checkpoints[2] (id 13): "img" "/media/x.jpg" differs from its widget\'s ""',
    ],
    [
      'a top-level checkpoint naming a section of the wrong page',
      (d) =>
        ((d.checkpoints[0].route as { route_name: { string_id: string } }).route_name.string_id = 'nature'),
      ['checkpoints', 0, 'route'],
      'unknownSection',
      'checkpoints[0] (id 11): "route" names section "Old Town Trail" of page "nature", which does not exist',
    ],
    [
      'a top-level checkpoint missing from its section',
      (d) => (d.checkpoints[3].id = 99),
      ['checkpoints', 3],
      'noWidget',
      'checkpoints[3] (id 99): section "Ridge Climb" has no widget with this id',
    ],
    [
      'a route with no section',
      (d) => (d.routes[0].id = 77),
      ['routes', 0],
      'noSection',
      'routes[0] (id 77): no section has this id',
    ],
    [
      'a route whose widgets differ from its section',
      (d) => d.routes[0].widgets.pop(),
      ['routes', 0, 'widgets'],
      'routeWidgets',
      'routes[0] (id 1): "widgets" differ from the widgets of the section with this id',
    ],
    [
      'no home page sections',
      (d) => delete d.homePage.sections,
      ['homePage', 'sections'],
      'missing',
      '"homePage"."sections" is missing',
    ],
    [
      'a home tile whose label is not text',
      (d) => (d.homePage.sections![0].widgets[0].title = 3),
      ['homePage', 'sections', 0, 'widgets', 0, 'title'],
      'notText',
      'homePage.sections[0].widgets[0]: "title" is not text',
    ],
    [
      'a record that is not an object',
      (d) => (d.checkpoints[0] = 'site' as unknown as Obj),
      ['checkpoints', 0],
      'notObject',
      'checkpoints[0]: not an object',
    ],
  ])('names the path and rule of %s, and words it in English', (_name, breakIt, path, rule, message) => {
    const doc = load();
    // What the edit returns is ignored. It matters only that doc itself is changed, since both
    // checks below read the same object.
    breakIt(doc);
    // Looks for one finding among possibly several, because a single edit can put other records
    // out of step too. Fields of the finding other than path and rule are not compared.
    expect(checkContent(doc)).toContainEqual(expect.objectContaining({ path, rule }));
    // The sentence must match in full, including the id in brackets and the quotes around field
    // names.
    expect(validateContent(doc)).toContain(message);
  });

  // Here the whole list is compared, so a missing, repeated or additional finding fails the test.
  it('reports every fault once, not just the first', () => {
    const doc = load();
    doc.internalPages[0].sections[0].widgets[0].checkpoint = 'x';
    doc.routes[1].id = 'two';
    // The order counts as well: the route's finding comes before the page's, although the page was
    // broken first.
    expect(checkContent(doc).map((f) => [f.path.join('/'), f.rule])).toEqual([
      ['routes/1/id', 'notInteger'],
      ['internalPages/0/sections/0/widgets/0/checkpoint', 'notJson'],
    ]);
  });

  // The limits 0 and 1 are themselves allowed on both axes. Together with the cases for 1.2 and
  // -0.1 above, this fixes the range as closed at both ends.
  it('takes a focal point anywhere on the photo, edges included, on every record with a photo', () => {
    const doc = load();
    doc.internalPages[0].sections[0].focus = { x: 0, y: 1 };
    doc.internalPages[0].sections[0].widgets[0].focus = { x: 1, y: 0 };
    // Checkpoint 0 and the widget changed just above are two copies of site 11, so both get the
    // same focus.
    doc.checkpoints[0].focus = { x: 1, y: 0 };
    // Route widgets are typed unknown, hence the copy with a focus added. It differs from the
    // focus of the same widget in its section, { x: 1, y: 0 }, and must still raise no
    // routeWidgets finding.
    doc.routes[0].widgets[0] = { ...(doc.routes[0].widgets[0] as Obj), focus: { x: 0.25, y: 0.75 } };
    expect(checkContent(doc)).toEqual([]);
  });

  // Both null and [] have the type 'object' in JavaScript, so a plain typeof test would let them
  // through. The single message also shows that no further checks are reported after this one.
  it.each([null, [], 'text'])('refuses a document that is not an object (%j)', (doc) => {
    expect(validateContent(doc)).toEqual(['the document is not a JSON object']);
  });

  // The sample is looked up while the tests are being collected. Where it is absent the whole test
  // is skipped, including the generator and studio parts that do not read it.
  it.skipIf(!existsSync(SAMPLE))(
    'passes the sample guide, the generator output and a studio-published version alike',
    async () => {
      expect(checkContent(JSON.parse(readFileSync(SAMPLE, 'utf8')))).toEqual([]);
      // The generator's result is checked as it comes from buildGuide, without a trip through JSON
      // text.
      expect(checkContent(buildGuide())).toEqual([]);
      const server = await startServer('sqlite');
      try {
        // The same publisher session makes all the calls below, in the order the studio needs:
        // read the draft, save a record, publish, then fetch the published version by its number.
        const publisher = await signedInEditor(server, 'publisher');
        const draft = await studioCall(server, 'GET', '/studio/api/draft', publisher);
        // The draft lists records by key, and site 12 may have no entry there. The revision is
        // then undefined, and the save below sends 0 instead.
        const revision = (draft.json.records as Record<string, { revision: number }>)['site:12']?.revision;
        const saved = await studioCall(server, 'POST', '/studio/api/records', publisher, {
          key: 'site:12',
          revision: revision ?? 0,
          value: { title: 'Stone Bridge (renewed)', hidden_gem: true },
        });
        // Checked before publishing, so that a refused save shows up here and not as a puzzling
        // difference in the published document.
        expect(saved.status).toBe(200);
        const published = await studioCall(server, 'POST', '/studio/api/publish', publisher, {});
        expect(published.status).toBe(200);
        const version = await studioCall(
          server,
          'GET',
          `/studio/api/versions/${String(published.json.version)}`,
          publisher,
        );
        // The edit was saved under the single key site:12 and has to show in the top-level
        // checkpoint list of the assembled document.
        expect((version.json as unknown as Doc).checkpoints[1]).toMatchObject({ id: 12, hidden_gem: true });
        // An edit that reached only one copy of a site could leave the published guide disagreeing
        // with itself. For slug and img the checks would report that as differsFromWidget.
        expect(checkContent(version.json)).toEqual([]);
      } finally {
        // Runs after a failed expectation too, so the server does not outlive the test.
        await server.close();
      }
    },
  );
});
