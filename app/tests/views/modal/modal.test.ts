/*
 * Checks the two handlers shared by modal pages: showing one binds a record made from the opener's
 * context, and closing one runs the opener's callback. Each test hands a fake page its context and
 * callback directly, so no real modal is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { onCloseModal, onShownModally } from '@/views/modal/modal';
import { FakeFrame, FakePage } from '@/platform/ui/fake';

describe('modal pages', () => {
  it('bind a record made from the opener context, leaving the context itself untouched', () => {
    const context = { img: '/__documents/offlineData/photos/culture/x.jpg' };
    const page = new FakePage(new FakeFrame('home'), undefined, { context, closeCallback: () => undefined });
    onShownModally(page);
    expect(page.bindingContext).toEqual(context);
    // Writing to the bound record shows that it is a copy: if the page had bound the context
    // itself, the opener's img would change too.
    (page.bindingContext as { img: string }).img = 'changed';
    expect(context.img).toBe('/__documents/offlineData/photos/culture/x.jpg');
  });

  it('bind an empty record when opened without a context', () => {
    // An undefined context has to become an empty record, so that bindings on the page still have
    // an object to read from.
    const page = new FakePage(new FakeFrame('home'), undefined, {
      context: undefined,
      closeCallback: () => undefined,
    });
    onShownModally(page);
    expect(page.bindingContext).toEqual({});
  });

  it('close through the opener callback', () => {
    const closeCallback = vi.fn();
    const page = new FakePage(new FakeFrame('home'), undefined, { context: {}, closeCallback });
    onCloseModal(page);
    expect(closeCallback).toHaveBeenCalledOnce();
  });
});
