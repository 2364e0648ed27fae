import DOMPurify from 'dompurify';

/** The markup content may use: text, emphasis, paragraphs, lists, links and images. */
export const CONTENT_TAGS = ['p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'a', 'img'];

/** The attributes kept: a link's address and title, an image's address and text. No style, class or size. */
export const CONTENT_ATTRIBUTES = ['href', 'title', 'src', 'alt'];

// Links leave the app: only absolute web, mail and phone addresses are kept, opened outside it.
const OUTSIDE_LINK = /^(?:https?:\/\/|mailto:|tel:)/i;

let hooked = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href')?.trim() ?? '';
    if (!OUTSIDE_LINK.test(href)) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
}

/**
 * Server HTML reduced to the content markup: scripts, handlers, frames, forms, styles, classes and
 * every layout attribute are dropped (their text stays), so a description can never cover the screen.
 */
export function sanitizeContent(html: string | null | undefined): string {
  installHooks();
  return DOMPurify.sanitize(html ?? '', {
    ALLOWED_TAGS: CONTENT_TAGS,
    ALLOWED_ATTR: CONTENT_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math'],
  });
}
