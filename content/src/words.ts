/*
 * Turns a finding into one English sentence. The finding's rule picks a phrase from a table, which
 * fills in the quoted member and the finding's values; the record and its id, when present, are
 * then put in front. The table is keyed by the whole rule type, so a rule added there without a
 * phrase here fails type checking.
 */
import { splitPath, type Finding, type FindingRule } from './plain';

type Values = Finding['values'];

// English wording of each rule; `m` is the member at fault, quoted ("route"."title"), or '' for a record.
const PHRASES: Record<FindingRule, (m: string, v: Values) => string> = {
  notObject: (m) => (m ? `${m} is not an object` : 'not an object'),
  notArray: (m) => `${m} is not an array`,
  notText: (m) => `${m} is not text`,
  notInteger: (m) => `${m} is not an integer`,
  notNumber: (m) => `${m} is not a number`,
  notFlag: (m) => `${m} is not true or false`,
  notCount: (m) => `${m} is neither a number nor text`,
  outOfRange: (m, v) => `${m} is ${v.found}, outside ${v.min} to ${v.max}`,
  missing: (m) => `${m} is missing`,
  notOneOf: (m, v) => `${m} is not one of ${v.allowed}`,
  // With no member the text would start with a space, which the trim removes.
  invalid: (m, v) => `${m} ${v.detail}`.trim(),
  notJson: (m) => `${m} is not JSON`,
  noPosition: (m) => `${m} has no numeric "lat" and "lng"`,
  notLine: (m) => `${m} is not a list of points with numeric "lat" and "lng"`,
  pageCount: (m, v) => `${m} holds ${v.found} pages, expected ${v.expected}`,
  pageOrder: (m, v) => `${m} is ${v.found}, expected ${v.expected}`,
  pageMismatch: (m, v) => `${m} is ${v.found}, expected ${v.expected}`,
  duplicateId: (m, v) => `${m} ${v.id} is used by another section`,
  duplicateSiteId: (m, v) => `${m} ${v.id} is used by another widget of this section`,
  unknownSection: (m, v) => `${m} names section ${v.title} of page ${v.page}, which does not exist`,
  noWidget: (_m, v) => `section ${v.title} has no widget with this id`,
  differsFromWidget: (m, v) => `${m} ${v.found} differs from its widget's ${v.expected}`,
  noSection: () => 'no section has this id',
  routeWidgets: (m) => `${m} differ from the widgets of the section with this id`,
};

/** A finding in English, led by the record it is about: `routes[0] (id 7): "widgets" differ …`. */
export function describeFinding(finding: Finding): string {
  // An empty path leaves no record or member to name, so the table's wording would be a bare "not
  // an object".
  if (finding.path.length === 0 && finding.rule === 'notObject') return 'the document is not a JSON object';
  const { record, member } = splitPath(finding.path);
  // Keys are quoted one by one, then joined: route and title under the rule missing give
  // "route"."title" is missing.
  const text = PHRASES[finding.rule](member.map((key) => `"${key}"`).join('.'), finding.values);
  if (!record) return text;
  // Comparing with undefined keeps an id of 0 in the message.
  return `${record}${finding.id === undefined ? '' : ` (id ${finding.id})`}: ${text}`;
}
