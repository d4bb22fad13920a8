// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { header } from './markup';

describe('header', () => {
  it('escapes title and subtitle and puts the panel logo at the left', () => {
    const out = String(header({ title: 'Condomínio <Sol> & "Lua"', subtitle: "23/12/26 - D'Ávila", left: { kind: 'panel' } }));
    expect(out).toContain('Condomínio &lt;Sol&gt; &amp; &quot;Lua&quot;');
    expect(out).toContain('<span class="subtitle">23/12/26 - D&#39;Ávila</span>');
    expect(out).toContain('data-ui="panel"');
    expect(out).toContain('src="resources/img/logo_small.png"');
  });

  // These substrings rely on attribute order: href must come directly before class. Without `to`
  // the href stays a bare "#", while the "back" class is there either way.
  it.each([
    [{ kind: 'back' } as const, 'href="#" class="link back'],
    [{ kind: 'back', to: 'mod/ocorrencia/index' } as const, 'href="#mod/ocorrencia/index" class="link back'],
    [{ kind: 'action', id: 'abre-sheet' } as const, 'id="abre-sheet"'],
  ])('left %j', (left, expected) => {
    expect(String(header({ title: 'T', left }))).toContain(expected);
  });

  // Only an action link takes a label of its own; with none, as for x-close, the name falls back
  // to "Fechar".
  it.each([
    [{ kind: 'panel' } as const, 'Menu'],
    [{ kind: 'back' } as const, 'Voltar'],
    [{ kind: 'action', id: 'x-close' } as const, 'Fechar'],
    [{ kind: 'action', id: 'abre-sheet', label: 'Mais opções' } as const, 'Mais opções'],
  ])('the logo link of %j is named %j for screen readers', (left, name) => {
    const doc = new DOMParser().parseFromString(String(header({ title: 'T', left })), 'text/html');
    expect(doc.querySelector('.ui-logo-link')?.getAttribute('aria-label')).toBe(name);
    // An empty alt differs from a missing one: getAttribute would give null without the attribute,
    // and the optional chain undefined without the image, so this also proves that both exist.
    expect(doc.querySelector('.ui-logo')?.getAttribute('alt')).toBe('');
  });

  it('the title is an element of its own, which the header cuts with "…"', () => {
    const doc = new DOMParser().parseFromString(String(header({ title: 'Condomínio Jardim das Acácias', subtitle: 'S' })), 'text/html');
    // The subtitle is a sibling of .ui-title, so its "S" stays out of this text; inside the same
    // element it would read "AcáciasS".
    expect(doc.querySelector('.title > .ui-title')?.textContent).toBe('Condomínio Jardim das Acácias');
  });

  it('has no logo and no subtitle when not asked', () => {
    // With `left` omitted the kind defaults to none, so the logo image is built but never
    // inserted. The "ui-logo" check also covers the link's class, which starts with the same text.
    const out = String(header({ title: 'T' }));
    expect(out).not.toContain('ui-logo');
    expect(out).not.toContain('subtitle');
  });
});
