// Markup of the reporting screens, the rows of their lists and the comment thread: plain data in,
// markup out (runs in Node tests).
import { html, raw, type RawHtml } from '../../ui/html';
import { header, THUMB_STYLE } from '../../ui/markup';
import { icon } from '../../ui/icons';
import { BUBBLE_STYLE, bubble } from '../../ui/bubbles';
import { shortYearDate } from '../../util/common';
import type { Row } from '../../util/dati';
import type { RowAdapter } from '../../util/listview';
import { sendMark } from '../../util/outbox';
import { missingSlot } from '../../util/required';
import type { StaffMember } from '../contrato/ContratoFuncionario';
import { photoGridHTML, type CardPhoto } from '../../ui/photos';
import { PHOTO_CARD_TITLE } from '../foto/fotos';
import {
  COMMENT_LATER, PORTARIA_GROUPS, SCREEN_DIR,
  type BoxGroup, type ListedOcorrencia, type NavRecord, type OpenedOcorrencia, type PendingMark,
} from './ocorrencias';

/** An entry of a category screen: picture, title, a line of text, the screen it opens. */
export interface Entry {
  /**
   * The title is the row's heading. It is separate from nav.text, which travels with the tap, even
   * where the two hold the same words.
   */
  title: string;
  text: string;
  picture: string;
  /**
   * The bare screen name: entryRow puts SCREEN_DIR in front of it, so a full path here would
   * double the directory.
   */
  opens: string;
  /**
   * What the tapped row hands on to the screens after it. Without it the row is a plain link and
   * carries no data attributes.
   */
  nav?: NavRecord;
}

/**
 * Neither entry has a nav record: these rows lead to further category screens, where a subject is
 * chosen.
 */
export const START_ENTRIES: readonly Entry[] = [
  {
    title: 'Solicitações',
    text: 'Atendimento rápido e objetivo para suas necessidades.',
    picture: 'resources/img/ocorrencia/solicitacao.png',
    opens: 'subcategoria_solicitacao',
  },
  {
    title: 'Ocorrências',
    text: 'Problemas? Resolvemos com rapidez e eficiência!',
    picture: 'resources/img/ocorrencia/ocorrencia.png',
    opens: 'subcategoria_ocorrencia',
  },
];

/**
 * The staff selector stands between this screen and the reason form. So opens names the selector,
 * while nav.from names the screen left behind and nav.to the form that follows once a person is
 * picked.
 */
export const SOLICITACAO_ENTRIES: readonly Entry[] = [
  {
    title: 'Recolhimento de Funcionário',
    text: 'Alinhamos o perfil da equipe às suas necessidades.',
    picture: 'resources/img/ocorrencia/recolhimento.png',
    opens: 'seletor_funcionario',
    nav: { subject: 'recolhimento', from: 'subcategoria_solicitacao', to: 'motivo_recolhimento', text: 'Recolhimento de Funcionário' },
  },
  {
    title: 'Sugestões',
    text: 'Sua sugestão é muito importante para o nosso aprimoramento!',
    picture: 'resources/img/ocorrencia/sugestao.png',
    opens: 'seletor_sugestao',
  },
];

/**
 * Two entries open the same staff selector and differ by their nav record. "Sobre Limpeza" leads
 * on to motivo_recolhimento, as "Recolhimento de Funcionário" does, so subject is what tells a
 * complaint (reclamacao) from a request (recolhimento); changing it changes more than a label. The
 * portaria entry needs no person and goes straight to its own form.
 */
export const OCORRENCIA_ENTRIES: readonly Entry[] = [
  {
    title: 'Sobre Limpeza',
    text: 'Identifique o funcionário e descreva o problema',
    picture: 'resources/img/ocorrencia/funcionario.jpg',
    opens: 'seletor_funcionario',
    nav: { subject: 'reclamacao', from: 'subcategoria_ocorrencia', to: 'motivo_recolhimento', text: 'Sobre Limpeza' },
  },
  {
    title: 'Sobre Portaria',
    text: 'Descreva o problema com a portaria',
    picture: 'resources/img/ocorrencia/portaria.png',
    opens: 'seletor_ocorrencia_portaria',
  },
  {
    title: 'Sobre Supervisão',
    text: 'Identifique o supervisor e descreva o problema',
    picture: 'resources/img/ocorrencia/supervisor.png',
    opens: 'seletor_funcionario',
    nav: { subject: 'supervisor', from: 'subcategoria_ocorrencia', to: 'ocorrencia_supervisor', text: 'Sobre Supervisão' },
  },
];

/**
 * The order here is the order of the rows on the screen. The first element is the key that goes
 * into nav.subject; the title is also the text the form shows as the chosen theme.
 */
const THEMES: ReadonlyArray<readonly [subject: string, title: string, text: string, picture: string]> = [
  ['uniforme', 'Uniforme', 'O quê podemos melhorar nos nossos uniformes?', 'resources/img/sugestao/uniforme.png'],
  ['aplicativo', 'Aplicativo', 'Alguma sugestão sobre este aplicativo?', 'resources/img/sugestao/aplicativo.png'],
  ['limpeza', 'Limpeza', 'Algo a dizer sobre nosso trabalho de limpeza?', 'resources/img/sugestao/limpeza.jpg'],
  ['portaria', 'Portaria', 'A portaria está adequada?', 'resources/img/ocorrencia/portaria.png'],
  ['equipamento', 'Equipamentos', 'Estão adequados ao trabalho realizado?', 'resources/img/sugestao/equipamento.png'],
  ['perfil', 'Perfil da Equipe', 'O grupo de trabalhadores é o ideal?', 'resources/img/sugestao/equipe.png'],
  ['produtos', 'Produtos e Materiais', 'Estão adequados ao trabalho realizado?', 'resources/img/sugestao/produto.jpg'],
  ['treinamento', 'Treinamento', 'Falta qualificação para alguma função do contrato?', 'resources/img/sugestao/treinamento.png'],
  ['outros', 'Outros', 'Alguma sugestão sobre algo que não pensamos?', 'resources/img/sugestao/outros.png'],
];

/**
 * Every theme opens the same screen, so the record alone tells them apart. The "perfil" line, for
 * example, becomes a row titled "Perfil da Equipe" with nav.subject "perfil" and nav.text "Perfil
 * da Equipe", and themeFormPage prints that text under "Tema da Sugestão".
 */
export const SUGESTAO_ENTRIES: readonly Entry[] = THEMES.map(([subject, title, text, picture]) => ({
  title,
  text,
  picture,
  opens: 'detalhe_selecao',
  nav: { type: 'sugestao', from: 'seletor_sugestao', subject, text: title },
}));

/**
 * A row is a link to the entry's screen, with its nav record written out as data attributes.
 * "Sobre Limpeza" links to seletor_funcionario and carries data-subject="reclamacao" and
 * data-to="motivo_recolhimento".
 */
function entryRow(e: Entry): RawHtml {
  const n = e.nav;
  // The markup starts with a space because it is placed right after the closing quote of the class
  // attribute. data-nav="1" marks a row that has a record, so a reader can test one attribute
  // instead of six.
  const navAttrs = n
    ? html` data-nav="1" data-from="${n.from}" data-subject="${n.subject}" data-text="${n.text}" data-type="${n.type}" data-to="${n.to}"`
    : '';
  return html`<li><a href="#${SCREEN_DIR}${e.opens}" class="item-link item-content oc-entry"${navAttrs}>
<div class="item-media"><img src="${e.picture}" width="56" height="56" alt=""></div>
<div class="item-inner"><div class="item-title-row"><div class="item-title">${e.title}</div></div>
<div class="item-text">${e.text}</div></div></a></li>`;
}

const DIVIDER = html`<li class="list-group-title item-divider">Velmora</li>`;
const BOLD_DIVIDER = html`<li class="list-group-title item-divider"><b>Velmora</b></li>`;

/**
 * The frame shared by the category screens. The first of them has no screen to go back to, so
 * leaving out head.back puts the panel button in the header instead of the back arrow.
 */
export function entriesPage(
  head: { title: string; subtitle: string; back?: string },
  entries: readonly Entry[],
  boldDivider = false,
): RawHtml {
  // "as const" keeps kind a literal type; widened to string it would no longer select a variant of
  // the header's left option.
  const left = head.back ? { kind: 'back' as const, to: head.back } : { kind: 'panel' as const };
  return html`${header({ title: head.title, subtitle: head.subtitle, left })}
<div class="page-content"><div class="list media-list no-chevron oc-entries"><ul>${boldDivider ? BOLD_DIVIDER : DIVIDER}${entries.map(entryRow)}</ul></div></div>`;
}

/** The tick-box groups of a form, each under its bold legend, every box empty. */
export function boxGroups(groups: readonly BoxGroup[]): RawHtml {
  // Each box is a pair of field name and label. The input sits inside its label, so a tap on the
  // text ticks it too. It has no value attribute: read as form data, a ticked box gives "on" and
  // an empty one is absent.
  return html`${groups.map(
    (g) => html`<div class="block-title oc-legend"><b>${g.legend}</b></div>
<div class="list oc-boxes"><ul>${g.boxes.map(
      ([name, label]) => html`<li><label class="item-checkbox item-content">
<input type="checkbox" name="${name}"><i class="icon icon-checkbox"></i>
<div class="item-inner"><div class="item-title">${label}</div></div></label></li>`,
    )}</ul></div>`,
  )}`;
}

/**
 * The sugestão form. The argument back is a complete screen path, directory included, since it
 * goes to the header as given, unlike the bare names in a nav record. A record without text leaves
 * the theme line empty.
 */
export function themeFormPage(title: string, back: string, nav: NavRecord): RawHtml {
  return html`${header({ title, subtitle: 'Registro de Sugestões', left: { kind: 'back', to: back } })}
<div class="page-content">
<div class="list"><ul>${DIVIDER}</ul></div>
<div class="card oc-theme"><div class="card-content card-content-padding"><b>Tema da Sugestão</b><div id="oc-theme-title">${nav.text ?? ''}</div></div></div>
<div class="block-title oc-legend"><b>Sua Sugestão</b></div>
<div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
<textarea name="comentario" id="comentario" class="resizable" placeholder="Use esta área para detalhar sua sugestão/reclamação"></textarea>
</div></div></li></ul></div>
<div class="block"><button type="button" class="button button-fill button-large" id="oc-send">Enviar</button>${missingSlot('oc-missing')}</div>
</div>`;
}

/**
 * Unlike the theme form, this one wraps its fields in a form element, so the boxes and the comment
 * can be read together. The send button is of type "button": the default type would submit the
 * form and reload the page.
 */
export function portariaPage(title: string): RawHtml {
  return html`${header({ title, subtitle: 'Ocorrência da Portaria', left: { kind: 'back', to: `${SCREEN_DIR}subcategoria_ocorrencia` } })}
<div class="page-content"><form id="oc-form">
${boxGroups(PORTARIA_GROUPS)}
<div class="block-title oc-legend"><b>Comentários</b></div>
<div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
<textarea name="comentario" id="comentario" class="resizable" placeholder="Use esta área para detalhar a ocorrência"></textarea>
</div></div></li></ul></div>
<div class="block"><button type="button" class="button button-fill button-large" id="oc-send">Enviar</button>${missingSlot('oc-missing')}</div>
</form></div>`;
}

/**
 * The maxlength values 50, 15 and 250 equal the column sizes of titulo, fone_contato and conteudo
 * in the ocorrencia table; change them together. The date is a ready text for the subtitle and is
 * not formatted here.
 */
export function novaOcorrenciaPage(title: string, date: string): RawHtml {
  // The input is passed as RawHtml so that it goes in as markup; a plain string would be escaped
  // and shown as text.
  const field = (label: string, input: RawHtml) =>
    html`<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${label}</div><div class="item-input-wrap">${input}</div></div></li>`;
  // The ids oc-send and oc-missing are shared with the other forms, so finding them by id relies
  // on one such form being in the document at a time. Here the send control is a link to "#", not
  // a button: a tap follows it unless the handler cancels the default.
  return html`${header({ title, subtitle: `${date} - Nova Ocorrência`, left: { kind: 'back', to: `${SCREEN_DIR}index` } })}
<div class="page-content"><div class="list oc-new"><ul>
${field('Título da Ocorrência', html`<input type="text" name="titulo" id="titulo" maxlength="50">`)}
${field('Telefone para contato', html`<input type="tel" name="fone_contato" id="fone_contato" maxlength="15">`)}
${field('Conteúdo da Ocorrência', html`<textarea name="conteudo" id="conteudo" class="resizable" maxlength="250"></textarea>`)}
</ul></div>
<div class="block oc-fotos-tirar" id="oc-fotos-tirar"></div>
<div class="block oc-new-missing">${missingSlot('oc-missing')}</div></div>
<div class="fab fab-right-bottom"><a href="#" id="oc-send" aria-label="Enviar">${icon('send')}</a></div>`;
}

export const EMPTY_LIST_TEXT = 'Você ainda não registrou ocorrências.';
export const EMPTY_LIST_HINT = 'Toque no envelope para registrar uma.';

/**
 * The occurrence list: the divider, then one row per occurrence (drawn by `OcorrenciaRowAdapter`), or
 * a line that says the list is empty and how to fill it.
 */
export function occurrenceList(items: readonly ListedOcorrencia[]): RawHtml {
  // The adapter holds no state, so one serves the whole list.
  const adapter = new OcorrenciaRowAdapter();
  // The empty case is told here because ListView would leave the divider standing alone. The line
  // uses the same li structure as a row, but without the oc-row class, so it is not taken for an
  // occurrence.
  const body = items.length > 0
    ? items.map((item) => adapter.getRow(item))
    : html`<li class="item-content oc-empty"><div class="item-inner"><div class="item-title oc-empty-text">${EMPTY_LIST_TEXT}</div>
<div class="item-text">${EMPTY_LIST_HINT}</div></div></li>`;
  return html`<div class="list media-list no-chevron oc-list"><ul>${DIVIDER}${body}</ul></div>`;
}

/**
 * The frame alone: oc-list starts empty and occurrenceList gives the markup that belongs in it.
 * The page can thus be drawn before any row has been read, and the list redrawn without touching
 * the header.
 */
export function listPage(title: string): RawHtml {
  return html`${header({ title, subtitle: 'Lista de Ocorrências', left: { kind: 'panel' } })}
<div class="page-content"><div id="oc-list"></div></div>
<div class="fab fab-right-bottom"><a href="#${SCREEN_DIR}cria_ocorrencia" id="oc-new" aria-label="Nova Ocorrência">${icon('mail')}</a></div>`;
}

/** The detail: the occurrence's card (with its phone and solved mark) and the thread below it. */
export function detailPage(title: string, o: OpenedOcorrencia | null): RawHtml {
  // A null record becomes a blank one, so the template below needs no null checks and gives an
  // empty card.
  const oc = o ?? { id: 0, autor: '', solved: 0, titulo: '', conteudo: '', criada: '', fone_contato: '' };
  // The value may have been read back from a data attribute, where it is the text "1"; Number
  // accepts both forms.
  const solved = Number(oc.solved) === 1;
  // Taken from o, not from oc, as the blank record has no such field.
  const pending = o?.pending;
  // A waiting occurrence has no server date, so criada is empty and the dash goes with it:
  // "09/03/26 - Feedback sobre Ocorrência" becomes "Feedback sobre Ocorrência".
  const subtitle = oc.criada ? `${oc.criada} - Feedback sobre Ocorrência` : 'Feedback sobre Ocorrência';
  // A pending occurrence has no server id for a comment to refer to, so the reply button gives way
  // to a line of explanation and the mark joins the footer. The text is set against its tags with
  // no line break, because pre-wrap would show one. Photos and thread are empty places filled on
  // their own. Without a phone an empty span keeps the first place in the footer.
  return html`${header({ title, subtitle, left: { kind: 'back', to: `${SCREEN_DIR}index` } })}
<div class="page-content">
<div class="card oc-card"><div class="card-header">
<div class="oc-avatar"><img src="resources/img/acao.jpg" width="40" height="40" style="border-radius:50%" alt=""></div>
<div><div class="oc-card-title"><b>${oc.titulo}</b></div><div class="oc-card-author">${oc.autor}</div></div>
</div>
<div class="card-content card-content-padding"><p class="oc-card-text" style="white-space:pre-wrap;overflow-wrap:anywhere">${oc.conteudo}</p></div>
<div class="card-footer">${oc.fone_contato ? html`<span class="oc-phone">Telefone para contato: ${oc.fone_contato}</span>` : html`<span></span>`}
${solved ? html`<span class="oc-solved">${icon('check')} Resolvida</span>` : ''}${pending ? mark(pending) : ''}</div>
</div>
<div id="oc-fotos"></div>
<div id="oc-thread"></div>
${pending ? html`<div class="block oc-reply-later"><p>${COMMENT_LATER[pending]}</p></div>` : ''}
</div>
${pending ? '' : html`<div class="fab fab-right-bottom"><a href="#" id="oc-reply" aria-label="Comentar">${icon('comments')}</a></div>`}`;
}

/** The occurrence's photo card: two a row, in the order given; nothing when it has no photo. */
export function occurrencePhotosHTML(photos: readonly CardPhoto[]): RawHtml {
  // Returning nothing, not an empty card, leaves the detail as it was for an occurrence without
  // photos.
  if (photos.length === 0) return raw('');
  return html`<div class="card oc-fotos-card"><div class="card-header">${PHOTO_CARD_TITLE.ocorrencia}</div>
<div class="card-content card-content-padding">${photoGridHTML(photos, 'oc-foto')}</div></div>`;
}

/** The mark of something the server does not have yet ("Aguardando envio", or refused). */
export function mark(pending: PendingMark): RawHtml {
  // The class is a two-way choice: a further kind of PendingMark would take the refused style
  // until it gets a case here.
  return html`<span class="${pending === 'aguardando' ? 'oc-waiting' : 'oc-refused'}">${sendMark(pending)}</span>`;
}

/**
 * The draft is put back into the field, so a text typed earlier can be taken up again. The limit
 * of 100 equals the size of conteudo in ocorrencia_feedback. The send button is drawn disabled
 * even when the draft has text, so enabling it is a separate step after drawing.
 */
export function replyDialog(draft: string): RawHtml {
  return html`${header({ title: 'Nova Mensagem', left: { kind: 'action', id: 'oc-reply-close' } })}
<div class="block"><p>Comentar esta ocorrência</p></div>
<div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
<textarea name="add_comments" id="add_comments" class="resizable" maxlength="100" placeholder="Suas considerações...">${draft}</textarea>
</div></div></li></ul></div>
<div class="block"><button type="button" class="button button-fill" id="oc-comment-send" disabled>${icon('send')} Enviar</button>${missingSlot('oc-comment-missing')}</div>`;
}

export const FAILURE_NOTICE_TEXT = 'Não foi possível registrar o seu comentário. Por favor, tente novamente.';

/**
 * The header has no control on its left, which leaves the button marked data-ui="close" as the one
 * control of the notice.
 */
export function failureNotice(): RawHtml {
  return html`${header({ title: 'Falha na conexão', left: { kind: 'none' } })}
<div class="block"><p>${FAILURE_NOTICE_TEXT}</p></div>
<div class="block"><button type="button" class="button button-fill" data-ui="close">Fechar</button></div>`;
}

/**
 * The way back is an argument because the selector is reached from two category screens,
 * subcategoria_solicitacao and subcategoria_ocorrencia. The oc-staff place is empty until a
 * staffList is put in it.
 */
export function staffSelectorPage(title: string, subtitle: string, back: string): RawHtml {
  return html`${header({ title, subtitle, left: { kind: 'back', to: back } })}
<div class="page-content"><div id="oc-staff"></div></div>`;
}

/**
 * One form for several subjects: the caller gives the wording, the boxes and the hint of the free
 * text. The way back is fixed to the staff selector, since a person is chosen before this form.
 * The message is a string and is therefore escaped, so markup in it would show as text.
 */
export function reasonFormPage(
  title: string,
  subtitle: string,
  message: string,
  groups: readonly BoxGroup[],
  placeholder: string,
): RawHtml {
  return html`${header({ title, subtitle, left: { kind: 'back', to: `${SCREEN_DIR}seletor_funcionario` } })}
<div class="page-content"><form id="oc-form">
<div class="block oc-top-message" style="white-space:normal;overflow-wrap:anywhere">${message}</div>
${boxGroups(groups)}
<div class="block-title oc-legend"><b>Outros</b></div>
<div class="list"><ul><li class="item-content item-input"><div class="item-inner">
<div class="item-title item-label">Textarea:</div><div class="item-input-wrap">
<textarea name="outros" id="outros" class="resizable" placeholder="${placeholder}"></textarea>
</div></div></li></ul></div>
<div class="block"><button type="button" class="button button-fill button-large" id="oc-send">Enviar</button>${missingSlot('oc-missing')}</div>
</form></div>`;
}

/** The date an occurrence shows, dd/mm/yy from its `last_modified`; empty when that holds no date. */
export function criadaOf(lastModified: string): string {
  // The pattern is tied to the start only, so a time may follow: "2026-03-09 08:05:09" is cut to
  // its first ten characters and gives "09/03/26". The text "undefined" of a placeholder, "null"
  // and the empty string do not match and give an empty date.
  return /^\d{4}-\d{2}-\d{2}/.test(lastModified) ? shortYearDate(lastModified.slice(0, 10)) : '';
}

/**
 * One occurrence as a media row: thumbnail, the title with the date beside it, the text below
 * (two lines at most). The row carries what the detail needs (read back with `rowOcorrencia`),
 * with the date already in the short form the detail shows.
 */
export class OcorrenciaRowAdapter implements RowAdapter<ListedOcorrencia> {
  getRow(item: ListedOcorrencia): RawHtml {
    const day = String(item.last_modified);
    // Converted once, here: criadaOf needs the year-first form, so passing the short date through
    // it again would give an empty string.
    const criada = criadaOf(day);
    const pending = item.pending;
    // The time element keeps the year-first date in datetime and shows the short one. data-pending
    // is left out, not left empty, when the server has the occurrence; its markup starts with a
    // space as it follows a closing quote. The mark appears in its own line under the text.
    return html`<li><a href="#" class="item-link item-content oc-row" data-id="${item.id}" data-titulo="${item.titulo}"
 data-conteudo="${item.conteudo}" data-autor="${item.autor}" data-fone="${item.fone_contato}" data-solved="${item.solved}"
 data-criada="${criada}"${pending ? html` data-pending="${pending}"` : ''}>
<div class="item-media"><img src="resources/img/descricao.jpg" width="44" height="44" style="${THUMB_STYLE}" alt=""></div>
<div class="item-inner"><div class="item-title-row"><div class="item-title">${item.titulo}</div>
${criada ? html`<div class="item-after"><time datetime="${day.slice(0, 10)}">${criada}</time></div>` : ''}</div>
<div class="item-text">${item.conteudo}</div>${pending ? html`<div class="oc-mark">${mark(pending)}</div>` : ''}</div></a></li>`;
  }
}

/** One comment as a conversation bubble, in the own style when `isOwn` says the author is the user. */
export class ComentariosRowAdapter implements RowAdapter<Row> {
  /**
   * The rule for ownership is handed in, so the adapter needs no access to the run state and can
   * serve a thread with another rule.
   */
  constructor(private readonly isOwn: (usuario_id: unknown) => boolean) {}

  getRow(item: Row): RawHtml {
    // A null text gives an empty bubble, not the word "null".
    const text = String(item.conteudo ?? '');
    const own = this.isOwn(item.usuario_id);
    // A Row is untyped, so the value is checked against the two known marks. A server comment has
    // no such field and ends as null, which leads to the plain bubble.
    const pending = item.pending === 'aguardando' || item.pending === 'recusada' ? item.pending : null;
    if (!pending) return bubble({ text, own });
    // A comment kept on this phone: its author's bubble with the mark under the text, in one line of
    // markup, as the card keeps white space.
    const kind = own ? 'own' : 'others';
    const card = html`<div class="card-content card-content-padding">${text}</div><div class="card-footer">${mark(pending)}</div>`;
    // The class names and the style are those of an ordinary bubble, so a kept comment looks the
    // same apart from its footer. If the bubble's markup changes, this line has to follow.
    return html`<li class="ui-bubble ui-bubble-${kind}"><div class="card" style="${BUBBLE_STYLE[kind]}">${card}</div></li>`;
  }
}

// The staff list as the team screen draws it: divider "Velmora", then one row per person with the
// avatar, the name and the role. Each caller gives the rows their own tap action (rows carry the
// person's data).

export function staffRow(m: StaffMember, rowClass: string): RawHtml {
  // The two similar fields differ in meaning: name is the person, nome the role, which is why nome
  // fills data-funcao and the subtitle. The data attributes let a tap handler work from the row
  // alone, without the list it was drawn from.
  return html`<li><a href="#" class="item-link item-content ${rowClass}" data-id="${m.id}" data-name="${m.name}" data-funcao="${m.nome}">
<div class="item-media"><img src="resources/img/avatar.png" width="44" height="44" style="${THUMB_STYLE}" alt=""></div>
<div class="item-inner"><div class="item-title-row"><div class="item-title">${m.name}</div></div>
<div class="item-subtitle">${m.nome}</div></div></a></li>`;
}

/** The whole list; `rowClass` names the rows for the caller's tap handler. */
export function staffList(members: readonly StaffMember[], rowClass = 'staff-row'): RawHtml {
  // The divider is drawn even with no members, so a contract without staff still shows a list with
  // its heading. Two lists with different rowClass values can have separate tap handlers, as
  // neither class matches the other's rows.
  return html`<div class="list media-list no-chevron"><ul><li class="list-group-title item-divider">Velmora</li>${members.map((m) => staffRow(m, rowClass))}</ul></div>`;
}
