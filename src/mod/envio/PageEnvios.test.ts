/*
 * Checks the markup of the list of sends as a string, without a DOM or an outbox.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TEXT, type RefusedRow } from './envios';
import { DISCARD_CLASS, PageEnvios, RESEND_CLASS } from './PageEnvios';

/**
 * The defaults carry markup in both label and value, so a card built from them shows whether texts
 * are escaped.
 */
const row = (over: Partial<RefusedRow> = {}): RefusedRow => ({
  ordem: 7, label: 'Comentário <b>na</b> ocorrência', when: 'Feito em 10/03/2026 às 14:05', refusal: 'Recusada pelo servidor',
  fields: [{ name: 'conteudo', label: 'Texto', value: '</textarea><script>x</script>' }], resendable: true, ...over,
});

describe('PageEnvios', () => {
  it('a refused card: texts escaped, each text field labelled, both buttons; an unreadable one only discards', () => {
    const out = String(PageEnvios([row(), row({ ordem: 8, fields: [], resendable: false })], [{ ordem: 9, label: 'Tarefa concluída', when: 'w' }]));
    expect(out).toContain('Comentário &lt;b&gt;na&lt;/b&gt; ocorrência');
    expect(out).toContain('<label for="envio-7-conteudo">Texto</label>');
    // Left unescaped, the value's own closing tag would end the text field early and let the
    // script into the page.
    expect(out).toContain('<textarea id="envio-7-conteudo" data-field="conteudo" class="resizable">&lt;/textarea&gt;&lt;script&gt;');
    // Each class name appears once per button: two cards give two discards, and the unreadable one
    // adds no resend.
    expect(out.match(new RegExp(DISCARD_CLASS, 'g'))).toHaveLength(2);
    expect(out.match(new RegExp(RESEND_CLASS, 'g'))).toHaveLength(1);
    expect(out.indexOf('Recusados pelo servidor')).toBeLessThan(out.indexOf('Aguardando envio'));
    expect(out).toContain('<div class="item-title">Tarefa concluída</div>');
  });

  it('nothing pending says so', () => {
    expect(String(PageEnvios([], []))).toContain(EMPTY_TEXT);
  });
});
