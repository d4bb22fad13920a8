// What each form of the module must hold before it is sent, and the line that says what is still
// missing. The server refuses the same empty forms (docs/server-protocol.md, M47), so both sides
// judge a text by the same `trim`.
import { html, type RawHtml } from '../../ui/html';

/** A text of blanks and line breaks only. */
export function blank(text: string): boolean {
  return text.trim() === '';
}

export const MISSING = {
  ocorrencia: 'Preencha o título e o conteúdo da ocorrência.',
  titulo: 'Preencha o título da ocorrência.',
  conteudo: 'Preencha o conteúdo da ocorrência.',
  sugestao: 'Escreva a sua sugestão.',
  portaria: 'Marque ao menos um item ou descreva a ocorrência em Comentários.',
  motivo: 'Marque ao menos um motivo ou descreva-o em Outros.',
} as const;

/** A comment on an occurrence holds at least this many characters, without surrounding blanks. */
export const MIN_OCCURRENCE_COMMENT = 7;

/** What a comment still lacks: the minimum, said. */
export function missingComentario(text: string): string | null {
  return text.trim().length >= MIN_OCCURRENCE_COMMENT ? null : `Mínimo de ${MIN_OCCURRENCE_COMMENT} caracteres.`;
}

/** The new occurrence: a title and a text (the phone is optional). Null when it may be sent. */
export function missingOcorrencia(f: { titulo: string; conteudo: string }): string | null {
  const titulo = blank(f.titulo);
  const conteudo = blank(f.conteudo);
  if (titulo && conteudo) return MISSING.ocorrencia;
  if (titulo) return MISSING.titulo;
  return conteudo ? MISSING.conteudo : null;
}

/** A suggestion: its text (the theme chosen before is only its heading). */
export function missingSugestao(comentario: string): string | null {
  return blank(comentario) ? MISSING.sugestao : null;
}

/** The gatehouse report: a ticked box or a comment. */
export function missingPortaria(ticked: readonly string[], comentario: string): string | null {
  return ticked.length === 0 && blank(comentario) ? MISSING.portaria : null;
}

/** A staff request or complaint: a ticked reason or the text under "Outros". */
export function missingMotivo(ticked: readonly string[], outros: string): string | null {
  return ticked.length === 0 && blank(outros) ? MISSING.motivo : null;
}

/** Where a form says what it still lacks, beside its send control (filled by `guardForm`). */
export function missingSlot(id: string): RawHtml {
  return html`<div class="form-missing-slot" id="${id}" aria-live="polite"></div>`;
}
