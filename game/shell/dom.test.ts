import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, bindActions, html, raw } from './dom';

describe('html template', () => {
  it('escapes every value unless it is marked markup', () => {
    const name = `<img src=x onerror="alert('x')">&`;
    const m = html`<b title="${name}">${name}</b>${raw('<i>ok</i>')}${[html`<u>${'<'}</u>`, 'a&b']}${null}${undefined}${false}${0}`;
    expect(m.__html).toBe(
      '<b title="&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;">&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;</b><i>ok</i><u>&lt;</u>a&amp;b0',
    );
  });

  it('does not take a look-alike object for markup through a plain string', () => {
    expect(html`${'{"__html":"<b>"}'}`.__html).toBe('{&quot;__html&quot;:&quot;&lt;b&gt;&quot;}');
  });
});

describe('delegated actions', () => {
  let unbind: (() => void) | undefined;
  afterEach(() => unbind?.());

  it('runs the innermost action with its argument, once', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    act('outer', outer);
    act('inner', inner);
    document.body.innerHTML = '<div data-act="outer"><button data-act="inner" data-arg="7"><span id="t">x</span></button></div>';
    unbind = bindActions();
    document.getElementById('t')!.click();
    expect(inner).toHaveBeenCalledTimes(1);
    expect(inner.mock.calls[0]![2]).toBe('7');
    expect(outer).not.toHaveBeenCalled();
  });

  it('ignores a disabled button', () => {
    const fn = vi.fn();
    act('off', fn);
    document.body.innerHTML = '<button data-act="off" disabled>x</button>';
    unbind = bindActions();
    document.querySelector('button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('one handler per action', () => {
  it('refuses a second handler under a name, and frees the name when the first is removed', () => {
    const first = vi.fn();
    const stop = act('once', first);
    expect(() => act('once', vi.fn())).toThrow('Action "once" already has a handler');
    // The same handler again is no conflict.
    expect(() => act('once', first)).not.toThrow();
    stop();
    const second = vi.fn();
    expect(() => act('once', second)()).not.toThrow();
  });
});
