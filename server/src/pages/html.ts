/** The languages the server's own pages come in. */
export type PageLanguage = 'en' | 'mk';

/** The language a page address asks for: "mk" from `?lang=mk`, else English. */
export function pageLanguage(query: unknown): PageLanguage {
  return (query as { lang?: unknown } | undefined)?.lang === 'mk' ? 'mk' : 'en';
}

/** Text made safe to stand in HTML, inside elements and quoted attributes alike. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

// Web addresses, and addresses on this server ("/account/delete") standing on their own, become links.
const LINK = /https?:\/\/[^\s<>"']*[^\s<>"'.,;:!?)]|(?<=^|[\s(])\/[a-z][\w/-]*(?:\?[\w=&-]*\w)?/g;

function inline(text: string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const url = escapeHtml(match[0]);
    html += `${escapeHtml(text.slice(last, match.index))}<a href="${url}">${url}</a>`;
    last = match.index + match[0].length;
  }
  return html + escapeHtml(text.slice(last));
}

/**
 * The small text format of the server's pages, as editors write it: "# " and "## " start headings,
 * "- " list items, a blank line ends a paragraph. Everything is escaped: no HTML passes through.
 */
export function textToHtml(text: string): string {
  const out: string[] = [];
  let paragraph: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (paragraph.length) out.push(`<p>${paragraph.map(inline).join(' ')}</p>`);
    if (list.length) out.push(`<ul>${list.map((item) => `<li>${inline(item)}</li>`).join('')}</ul>`);
    paragraph = [];
    list = [];
  };
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    const heading = /^(#{1,2})\s+(.*)$/.exec(line);
    if (line === '') flush();
    else if (heading) {
      flush();
      const level = (heading[1] as string).length;
      out.push(`<h${level}>${inline(heading[2] as string)}</h${level}>`);
    } else if (/^[-*]\s+/.test(line)) {
      if (paragraph.length) flush();
      list.push(line.replace(/^[-*]\s+/, ''));
    } else {
      if (list.length) flush();
      paragraph.push(line);
    }
  }
  flush();
  return out.join('\n');
}

/** A whole page of the server's own: one column, readable on a phone, no script. */
export function htmlPage(language: PageLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>
body { font: 17px/1.5 system-ui, sans-serif; color: #1f2a22; background: #f6f5f0; margin: 0; }
main { max-width: 40rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.6rem; line-height: 1.25; }
h2 { font-size: 1.2rem; margin-top: 1.75rem; }
a { color: #0b5566; }
nav { font-size: 0.95rem; margin-bottom: 1rem; }
form { display: grid; gap: 0.75rem; margin-top: 1.25rem; }
label { display: grid; gap: 0.25rem; font-weight: 600; }
input[type=email], input[type=password] { font: inherit; padding: 0.6rem; border: 1px solid #6b716a; border-radius: 6px; }
.check { display: flex; gap: 0.5rem; align-items: flex-start; font-weight: 400; }
button { font: inherit; padding: 0.7rem 1rem; border: 0; border-radius: 22px; background: #a3231b; color: #fff; cursor: pointer; }
.notice { padding: 0.75rem 1rem; border-radius: 6px; background: #fde8e6; color: #7a1711; }
.done { background: #e3f1e6; color: #1d4d29; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}
