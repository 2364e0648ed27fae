/*
 * Checks applyRecord, contentIssues and missingTranslations directly on a parsed document, with no
 * server or database. applyRecord changes the document in place, so each test parses a copy of its
 * own, applies keyed edits and then asks contentIssues whether the parts that repeat the same data
 * (sections, checkpoints and routes) still agree. An empty list of issues is the usual proof that
 * an edit reached every copy.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { applyRecord, contentIssues, missingTranslations, type Doc } from '../../src/studio/records';
import { fixture } from '../utils/server';

const sample = () => JSON.parse(readFileSync(fixture('content.json'), 'utf8')) as Doc;

describe('studio records', () => {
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
    // The page row passes undefined as its id, so its finding is matched by field alone; the other
    // rows must also carry the record's id.
    expect(issues).toEqual(
      expect.arrayContaining([expect.objectContaining({ field, ...(id ? { id } : {}) })]),
    );
    for (const issue of issues.filter((i) => i.field)) expect(issue.message).toContain(`"${issue.field}"`);
  });

  it('adds a site to its section, the checkpoints and its route, and the result validates', () => {
    const doc = sample();
    // The number after "new-site" is the section that receives the site. The site gets an id of
    // its own, which the returned key carries: here 42.
    const key = applyRecord(doc, 'new-site:1', {
      title: 'New Café',
      title_mk: 'Ново кафе',
      slug: 'new-cafe',
    });
    expect(key).toBe('site:42');
    expect(contentIssues(doc)).toEqual([]);
    expect(doc.routes.find((r) => r.id === 1)?.widgets.map((w) => w.id)).toContain(42);
    applyRecord(doc, 'delete-site:42', {});
    expect(contentIssues(doc)).toEqual([]);
    expect(doc.checkpoints.map((c) => c.id)).not.toContain(42);
  });

  it('adds a section in the shape of its page, listing a trail in "routes", and deletes it with its sites', () => {
    const doc = sample();
    expect(
      applyRecord(doc, 'new-section:nature', { title: 'Reed Walk', title_mk: 'Прошетка низ трски' }),
    ).toBe('section:6');
    const added = doc.internalPages[2]!.sections.at(-1)!;
    expect(added).toMatchObject({
      id: 6,
      title: 'Reed Walk',
      route: '[]',
      widgets: [],
      internalpages: { string_id: 'nature' },
    });
    // The new section must have the same set of keys as the first section of its page; sorting
    // leaves their order out of the comparison.
    expect(Object.keys(added).sort()).toEqual(Object.keys(doc.internalPages[2]!.sections[0]!).sort());
    expect(doc.routes.map((r) => r.id)).toContain(6);
    applyRecord(doc, 'new-site:6', { title: 'Reed Hide' });
    expect(contentIssues(doc)).toEqual([]);
    applyRecord(doc, 'new-section:hospitality', { title: 'Harbour Kiosk' });
    expect(doc.routes.map((r) => r.id)).not.toContain(7);
    applyRecord(doc, 'delete-section:6', {});
    expect(contentIssues(doc)).toEqual([]);
    // Reed Hide was a checkpoint naming this section in route.title, so finding no such title
    // shows the deletion took the site along.
    expect(doc.checkpoints.map((c) => c.route?.title)).not.toContain('Reed Walk');
  });

  it('renames a section in every checkpoint that names it, and reorders its sites in its route too', () => {
    const doc = sample();
    applyRecord(doc, 'section:1', { title: 'Old Town Loop', widget_ids: [13, 11, 12] });
    expect(contentIssues(doc)).toEqual([]);
    expect(doc.routes.find((r) => r.id === 1)?.widgets.map((w) => w.id)).toEqual([13, 11, 12]);
    // widget_ids must name all of the section's sites: leaving out 12 throws instead of dropping
    // that site.
    expect(() => applyRecord(doc, 'section:1', { widget_ids: [13, 11] })).toThrow(/every checkpoint/);
  });

  it('lists each text present in one language and missing in the other', () => {
    const doc = sample();
    applyRecord(doc, 'site:11', { title_mk: '', description: '' });
    const missing = missingTranslations(doc).filter((m) => m.key === 'site:11');
    expect(missing.map((m) => [m.field, m.missing])).toEqual(expect.arrayContaining([['title_mk', 'mk']]));
  });
});
