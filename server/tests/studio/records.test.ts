/*
 * Checks how edits are applied to the guide's content document and how the result is validated,
 * all in memory without a server. Each test parses a fresh copy of the fixture, changes it in
 * place through `applyRecord` with a key such as "site:12" or "new-section:nature", and usually
 * asks `contentIssues` what is wrong with the whole document. Two behaviours are kept apart: an
 * existing record may be saved incomplete and is then reported as a finding, while an incomplete
 * new record is refused with an exception and leaves the document untouched.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { applyRecord, contentIssues, missingTranslations, type Doc } from '../../src/studio/records';
import { fixture } from '../utils/server';

/**
 * Parses the file on each call, because edits change the document in place and a shared copy would
 * carry one test's change into the next.
 */
const sample = () => JSON.parse(readFileSync(fixture('content.json'), 'utf8')) as Doc;
/**
 * Positions are kept as JSON text inside the document, not as objects, which is why a broken one
 * can be stored at all.
 */
const INSIDE = '{"lat":41.1,"lng":20.8}';
/** A new checkpoint with everything it needs. */
const finished = (title: string) => ({
  title,
  title_mk: `${title} (мк)`,
  description: '<p>Worth a look.</p>',
  description_mk: '<p>Вреди да се види.</p>',
  checkpoint: INSIDE,
});

describe('studio records', () => {
  // Some cases write to the document directly, since they need states such as a photo that differs
  // between two copies of one checkpoint, and `applyRecord` keeps copies in step.
  it.each([
    [
      'a position that is not JSON',
      (d: Doc) => applyRecord(d, 'site:12', { checkpoint: '{lat' }),
      12,
      'checkpoint',
    ],
    [
      'a widget photo apart from its checkpoint',
      (d: Doc) => void (d.checkpoints[0]!.img = '/x.jpg'),
      11,
      'img',
    ],
    [
      'a route line without numbers',
      (d: Doc) => applyRecord(d, 'section:2', { route: '[{"lat":"a"}]' }),
      2,
      'route',
    ],
    ['a section id used twice', (d: Doc) => void (d.internalPages[1]!.sections[0]!.id = 1), 1, 'id'],
    [
      'a page in the wrong place',
      (d: Doc) => void (d.internalPages[0]!.string_id = 'nature'),
      undefined,
      'string_id',
    ],
  ])('places the validator finding for %s at its record and field', (_name, breakIt, id, field) => {
    const doc = sample();
    breakIt(doc);
    const issues = contentIssues(doc);
    // The page case has no numeric id, so the id is left out of the expectation there; naming it
    // as undefined would demand something else than not checking it.
    expect(issues).toEqual(
      expect.arrayContaining([expect.objectContaining({ field, ...(id ? { id } : {}) })]),
    );
    for (const issue of issues.filter((i) => i.field)) expect(issue.message).toContain(`"${issue.field}"`);
  });

  it('gives the findings an editor can cause in a form a message key the studio words', () => {
    const doc = sample();
    applyRecord(doc, 'site:12', { checkpoint: '{lat' });
    applyRecord(doc, 'section:2', { route: '[{"lat":"a"}]' });
    // The position's finding comes once for the widget and once for its checkpoint copy.
    const worded = new Set(contentIssues(doc).map((i) => JSON.stringify([i.id, i.field, i.key, i.values])));
    expect([...worded]).toEqual([
      JSON.stringify([12, 'checkpoint', 'notJson', { field: 'checkpoint' }]),
      JSON.stringify([2, 'route', 'notLine', { field: 'route' }]),
    ]);
  });

  it('adds a site to its section, the checkpoints and its route, and the result validates', () => {
    const doc = sample();
    // The number in a "new-site" key is the section that receives the site. The key returned names
    // the new record: 42, one above the fixture's highest id, 41.
    const key = applyRecord(doc, 'new-site:1', { ...finished('New Café'), slug: 'new-cafe' });
    expect(key).toBe('site:42');
    expect(contentIssues(doc)).toEqual([]);
    expect(doc.routes.find((r) => r.id === 1)?.widgets.map((w) => w.id)).toContain(42);
    // The deletion has to take the site out of the section, the checkpoints and the route
    // together, or the validation after it would find a leftover copy.
    applyRecord(doc, 'delete-site:42', {});
    expect(contentIssues(doc)).toEqual([]);
    expect(doc.checkpoints.map((c) => c.id)).not.toContain(42);
  });

  it("carries a photo's focal point to every copy of its record", () => {
    const doc = sample();
    // Only the two fractions are kept.
    applyRecord(doc, 'site:11', { focus: { x: 0.2, y: 0.8, note: '<b>' } });
    applyRecord(doc, 'section:1', { focus: { x: 1, y: 0 } });
    const copies = [
      doc.internalPages[0]!.sections[0]!.widgets.find((w) => w.id === 11),
      doc.checkpoints.find((c) => c.id === 11),
      ...doc.routes.flatMap((r) => r.widgets.filter((w) => w.id === 11)),
    ];
    // The first two places fill the list even when nothing is found there, so a length above 2
    // proves a route copy exists. A missing copy then fails in the loop, as its focus is
    // undefined.
    expect(copies.length).toBeGreaterThan(2);
    for (const copy of copies) expect(copy?.focus).toEqual({ x: 0.2, y: 0.8 });
    // The section keeps a focal point of its own, separate from its sites, and 0 and 1 are still
    // within the range allowed.
    expect(doc.internalPages[0]!.sections[0]!.focus).toEqual({ x: 1, y: 0 });
    expect(contentIssues(doc)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['beyond the edge', { x: 1.5, y: 0.5 }],
    ['with a coordinate as text', { x: '0.5', y: 0.5 }],
    ['without its height', { x: 0.5 }],
    ['as a word', 'top'],
  ])('refuses a focal point %s and leaves the draft as it was', (_what, focus) => {
    const doc = sample();
    const before = JSON.stringify(doc);
    expect(() => applyRecord(doc, 'site:11', { focus })).toThrow(/"focus"/);
    // The text is the same as before the call, so the value is checked before anything is written,
    // not undone afterwards.
    expect(JSON.stringify(doc)).toBe(before);
  });

  it('adds a section in the shape of its page, listing a trail in "routes", and deletes it with its sites', () => {
    const doc = sample();
    expect(
      applyRecord(doc, 'new-section:nature', { title: 'Reed Walk', title_mk: 'Прошетка низ трски' }),
    ).toBe('section:6');
    // A new section goes to the end of its page, with no sites and an empty route line written as
    // the text "[]".
    const added = doc.internalPages[2]!.sections.at(-1)!;
    expect(added).toMatchObject({
      id: 6,
      title: 'Reed Walk',
      route: '[]',
      widgets: [],
      internalpages: { string_id: 'nature' },
    });
    // Compares the full set of field names with an existing section of the page, so a field that
    // is lacking or one too many would fail.
    expect(Object.keys(added).sort()).toEqual(Object.keys(doc.internalPages[2]!.sections[0]!).sort());
    expect(doc.routes.map((r) => r.id)).toContain(6);
    applyRecord(doc, 'new-site:6', finished('Reed Hide'));
    expect(contentIssues(doc)).toEqual([]);
    applyRecord(doc, 'new-section:hospitality', { title: 'Harbour Kiosk', title_mk: 'Киоск' });
    // Section 7 is on the hospitality page, whose places are not trails, so it must not appear
    // among the routes as section 6 did.
    expect(doc.routes.map((r) => r.id)).not.toContain(7);
    // Section 6 holds the site added above. Its checkpoint has to go too, which the last line
    // tests through the route title that a leftover would still carry.
    applyRecord(doc, 'delete-section:6', {});
    expect(contentIssues(doc)).toEqual([]);
    expect(doc.checkpoints.map((c) => c.route?.title)).not.toContain('Reed Walk');
  });

  // A title of one space and a description of bare tags both count as empty. The placeholder
  // titles are refused as well, so a form left at its defaults cannot become a record.
  it.each<[string, string, Record<string, string>, string]>([
    ['an empty Macedonian title', 'new-site:1', { ...finished('A'), title_mk: ' ' }, 'title_mk'],
    ['an empty description', 'new-site:1', { ...finished('A'), description: '<p></p>' }, 'description'],
    ['the placeholder title', 'new-site:1', { ...finished('A'), title: 'New checkpoint' }, 'title'],
    ['no position', 'new-site:1', { ...finished('A'), checkpoint: '' }, 'checkpoint'],
    [
      'a position outside the region',
      'new-site:1',
      { ...finished('A'), checkpoint: '{"lat":0,"lng":0}' },
      'checkpoint',
    ],
    ['a section without a Macedonian title', 'new-section:nature', { title: 'Reeds' }, 'title_mk'],
    [
      'the placeholder section title',
      'new-section:nature',
      { title: 'New section', title_mk: 'Трски' },
      'title',
    ],
  ])('keeps a new record with %s out of the draft', (_what, key, value, field) => {
    const doc = sample();
    const before = JSON.stringify(doc);
    // The error carries the name of the field at fault in its `extra` values, so the form can
    // point to it.
    expect(() => applyRecord(doc, key, value)).toThrow(
      expect.objectContaining({ extra: expect.objectContaining({ values: { field } }) }),
    );
    expect(JSON.stringify(doc)).toBe(before);
  });

  // These edits are accepted, unlike the same faults in a new record: the draft may be incomplete
  // while someone works on it, and the finding is what names the fault.
  it.each<[string, (d: Doc) => void, number, string, string]>([
    [
      'an emptied English title',
      (d) => void applyRecord(d, 'site:12', { title: '' }),
      12,
      'title',
      'required',
    ],
    [
      'a description of empty markup',
      (d) => void applyRecord(d, 'site:12', { description_mk: '<p> </p>' }),
      12,
      'description_mk',
      'required',
    ],
    [
      'a placeholder title',
      (d) => void applyRecord(d, 'site:13', { title_mk: 'Нова точка' }),
      13,
      'title_mk',
      'placeholder',
    ],
    [
      'a position outside the region',
      (d) => void applyRecord(d, 'site:21', { checkpoint: '{"lat":42.5,"lng":20.8}' }),
      21,
      'checkpoint',
      'outsideRegion',
    ],
    [
      'a top site without its photo',
      (d) => void applyRecord(d, 'site:11', { img: '' }),
      11,
      'img',
      'photoMissing',
    ],
    [
      'an emptied section title',
      (d) => void applyRecord(d, 'section:2', { title_mk: '' }),
      2,
      'title_mk',
      'required',
    ],
  ])('names %s at its field before it can be published', (_what, change, id, field, key) => {
    const doc = sample();
    change(doc);
    // Demands exactly one finding, so a site that is stored in several places must not be reported
    // once for each copy.
    expect(contentIssues(doc)).toEqual([expect.objectContaining({ id, field, key, values: { field } })]);
  });

  it('computes the counts the app shows from the sites and the route line, whatever was typed', () => {
    const doc = sample();
    // A function, so that every check reads the section as it stands after the latest edit.
    const section = () => doc.internalPages[0]!.sections[0]!;
    applyRecord(doc, 'section:1', { sites_count: 9, hidden_gems_count: 9, miles: 9 });
    // The typed nines are overwritten by what the section holds: three sites, of which 11 is the
    // one hidden gem.
    expect([section().sites_count, section().hidden_gems_count]).toEqual([3, 1]);
    applyRecord(doc, 'new-site:1', finished('Clock Tower Steps'));
    applyRecord(doc, 'site:12', { hidden_gem: true });
    // The added site makes four, and marking 12 makes a second gem. Both counts are worked out
    // again after edits to a site, not only after edits to the section.
    expect([section().sites_count, section().hidden_gems_count]).toEqual([4, 2]);
    // About 0.69 miles: a hundredth of a degree of latitude is 0.69 miles.
    applyRecord(doc, 'section:1', { route: '[{"lat":41.10,"lng":20.8},{"lat":41.11,"lng":20.8}]' });
    // Lengths are kept to one decimal, so 0.69 becomes 0.7.
    expect(section().miles).toBe(0.7);
    // A line of one point has no length: the typed length stays.
    applyRecord(doc, 'section:1', { route: '[{"lat":41.10,"lng":20.8}]', miles: 3 });
    expect(section().miles).toBe(3);
    expect(contentIssues(doc)).toEqual([]);
  });

  it('renames a section in every checkpoint that names it, and reorders its sites in its route too', () => {
    const doc = sample();
    // `widget_ids` gives the sites in their new order. The title is repeated in the checkpoints,
    // and one that kept the old title would show up as a finding.
    applyRecord(doc, 'section:1', { title: 'Old Town Loop', widget_ids: [13, 11, 12] });
    expect(contentIssues(doc)).toEqual([]);
    expect(doc.routes.find((r) => r.id === 1)?.widgets.map((w) => w.id)).toEqual([13, 11, 12]);
    // Leaving out 12 is refused: the list may reorder the sites but cannot be used to drop one.
    expect(() => applyRecord(doc, 'section:1', { widget_ids: [13, 11] })).toThrow(/every checkpoint/);
  });

  it('lists each text present in one language and missing in the other', () => {
    const doc = sample();
    applyRecord(doc, 'site:11', { title_mk: '', description: '' });
    // Looks at one record and expects the title at least, because its English text is still there
    // while the Macedonian one is gone.
    const missing = missingTranslations(doc).filter((m) => m.key === 'site:11');
    expect(missing.map((m) => [m.field, m.missing])).toEqual(expect.arrayContaining([['title_mk', 'mk']]));
  });
});
