// The checklist screen's markup: the page, the checklist drawn from its items, and the popups. Pure
// (no DOM), so the drawing runs in Node tests.
import { WAITING_MARK } from '../../app/core/settings';
import { html, type RawHtml } from '../../ui/html';
import { header } from '../../ui/markup';
import { AGREEMENT_LEVELS, MEAN_TYPES } from './checklist';
import type { ChecklistItem } from './VisitaControleItem';

/** The names of the service types that have one; other types are headed by their number and get no mean. */
export const SERVICE_TYPES: Readonly<Record<number, string>> = { 1: 'Limpeza', 2: 'Portaria' };

/** The heading text of a service type: its name, or its number when it has none. */
export function serviceTypeName(tipo: number): string {
  return SERVICE_TYPES[tipo] ?? String(tipo);
}

export class PageChecklist {
  constructor(readonly items: readonly ChecklistItem[]) {}

  /**
   * The whole checklist, items in the order received: a heading at every change of service type, and
   * under it the category blocks numbered from 1, a new block at every change of category.
   */
  getHTML(): RawHtml {
    const parts: RawHtml[] = [];
    let currentType: number | null = null;
    let currentCategory = this.items[0]?.categoria ?? '';
    let block = 1;
    let pending: RawHtml[] = [];
    const close = (): void => {
      if (pending.length) parts.push(this.getTypeBlock(currentCategory, pending, block));
      pending = [];
    };
    for (const item of this.items) {
      const typeName = serviceTypeName(item.tipo_servico);
      if (item.tipo_servico !== currentType) {
        close();
        block = 1;
        parts.push(this.getTypeBlockName(typeName, item.tipo_servico));
        currentType = item.tipo_servico;
        pending = [this.getItemRow(item, typeName)];
        currentCategory = item.categoria;
      } else if (item.categoria === currentCategory) {
        pending.push(this.getItemRow(item, typeName));
      } else {
        close();
        block += 1;
        pending = [this.getItemRow(item, typeName)];
        currentCategory = item.categoria;
      }
    }
    close();
    return html`${parts}`;
  }

  /** A type heading: "{name} - " and the slot of the mean, for the types that have a mean; else the bare name. */
  getTypeBlockName(typeName: string, tipo?: number): RawHtml {
    const hasMean = tipo !== undefined && (MEAN_TYPES as readonly number[]).includes(tipo);
    const attr = tipo === undefined ? '' : html` data-tipo="${tipo}"`;
    return hasMean
      ? html`<div class="block-title chk-type"${attr}>${typeName} - <span class="chk-mean" data-tipo="${tipo}"></span></div>`
      : html`<div class="block-title chk-type"${attr}>${typeName}</div>`;
  }

  /** A category block: "{n}. {category}" over its item rows. */
  getTypeBlock(categoria: string, rows: readonly RawHtml[], block: number): RawHtml {
    return html`<div class="list chk-block"><ul>
<li class="list-group-title chk-block-title">${block}. ${categoria}</li>
${rows}
</ul></div>`;
  }

  /**
   * An item row: a card with the item's name above the place of its grade slider (0 at first), which
   * carries the item's id and service type, and the row's justification value, empty at first.
   */
  getItemRow(item: ChecklistItem, typeName: string): RawHtml {
    return html`<li class="chk-row" data-item="${item.id}" data-tipo="${item.tipo_servico}">
<div class="card chk-card"><div class="card-content card-content-padding">
<div class="chk-item-name">${item.nome}</div>
<div class="chk-slider" data-item="${item.id}" data-tipo="${item.tipo_servico}" data-tipo-nome="${typeName}" data-value="0"></div>
<input type="hidden" class="chk-obs" data-item="${item.id}" value="">
</div></div>
</li>`;
  }

  /** The page under a header with the contract's name and the subtitle: the item area, the send and the validation panes. */
  static page(title: string, subtitle: string): RawHtml {
    return html`${header({
      title,
      subtitle,
      left: { kind: 'panel' },
    })}
<div class="page-content chk-page">
  <div class="chk-wrap">
    <div id="chk-area" class="chk-area"><p class="chk-warning" id="chk-warning" hidden></p></div>
    <div id="chk-cover" class="chk-cover" hidden></div>
  </div>
  <p class="chk-waiting" id="chk-waiting" role="status" hidden>${WAITING_MARK}</p>
  <div class="block" id="chk-sup-pane"><button type="button" class="button button-fill button-large" id="chk-send" disabled>Enviar Avaliação</button></div>
  <div class="block" id="chk-val-pane" hidden><button type="button" class="button button-fill button-large" id="chk-validate">Validar Avaliação</button></div>
</div>`;
  }

  /** The justification popup of a low grade: its heading and the field holding the item's justification. */
  static justificationPopup(heading: string, text: string): RawHtml {
    return html`${header({ title: 'Checklist', left: { kind: 'action', id: 'chk-just-close' } })}
<div class="block"><p class="chk-popup-heading" id="chk-just-heading">${heading}</p></div>
<div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
<textarea id="chk-just-text" class="resizable" maxlength="100" aria-labelledby="chk-just-heading">${text}</textarea>
</div></div></li></ul></div>
<div class="block"><button type="button" class="button button-fill" id="chk-just-save">Salvar</button></div>`;
  }

  /** The validation popup: the agreement levels, the hint, the comment and the send. */
  static validationPopup(): RawHtml {
    return html`${header({ title: 'Checklist', left: { kind: 'action', id: 'chk-val-close' } })}
<div class="block"><p class="chk-popup-heading">Qual seu nível de concordância com esta avaliação?</p></div>
<div class="list chk-levels"><ul>
${AGREEMENT_LEVELS.map(
  (l) => html`<li><label class="item-radio item-radio-icon-start item-content">
<input type="radio" name="chk-level" value="${l.value}"><i class="icon icon-radio"></i>
<div class="item-inner"><div class="item-title">${l.text}</div></div></label></li>`,
)}
</ul></div>
<p class="chk-hint" id="chk-hint" hidden>Por gentileza, escreva uma breve justificativa para sua resposta.</p>
<div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
<textarea id="chk-comment" class="resizable" maxlength="255" aria-label="Justificativa"></textarea>
</div></div></li></ul></div>
<div class="block"><button type="button" class="button button-fill" id="chk-val-send">Enviar</button></div>`;
  }

  /** The feedback popup after a stored validation. */
  static feedbackPopup(): RawHtml {
    return html`${header({ title: 'Feedback Velmora', left: { kind: 'none' } })}
<div class="block"><p class="chk-feedback">Dados enviados com sucesso!</p></div>
<div class="block"><button type="button" class="button button-fill" id="chk-ok">Ok!</button></div>`;
  }
}
