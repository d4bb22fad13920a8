// The checklist's markup and its type means. Pure apart from `show` and `showMeans`, which write into
// the area they are given, so the drawing and the arithmetic run in Node tests.
import { html, type RawHtml } from '../../ui/html';
import { numeroBR } from '../../util/common';
import type { ChecklistItem } from './VisitaControleItem';

/** The names of the service types that have one; other types are headed by their number and get no mean. */
export const SERVICE_TYPES: Readonly<Record<number, string>> = { 1: 'Limpeza', 2: 'Portaria' };
/** The types whose mean is shown, in this order. */
export const MEAN_TYPES = [1, 2] as const;
/** A checklist grade (0 to 10) below this is a low grade (and asks for a justification). */
export const LOW_CHECKLIST_GRADE = 7;
export const LOW_COLOR = '#8B0000';
export const GOOD_COLOR = '#4B0082';

/** The heading text of a service type: its name, or its number when it has none. */
export function serviceTypeName(tipo: number): string {
  return SERVICE_TYPES[tipo] ?? String(tipo);
}

/** One slider's part in a mean: its item's service type and its value. */
export interface SliderValue {
  tipo_servico: number;
  value: number;
}

/** The mean of one service type as shown: the text with one decimal, written pt-BR ("8,4"), and its colour. */
export interface TypeMean {
  tipo_servico: number;
  text: string;
  color: string;
  low: boolean;
}

// Sums are taken in thousandths as integers, so 6.25 is exactly halfway and goes up (plain floating
// point makes 6.15 * 10 = 61.4999… and would round it down).
const SCALE = 1000;

/** The mean of the values in tenths, rounded with halves going up; null for no values. */
function meanTenths(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const n = values.length;
  const sum = values.reduce((acc, v) => acc + Math.round((Number.isFinite(v) ? v : 0) * SCALE), 0);
  const unit = SCALE / 10;
  // floor((sum / n) / unit + 1/2), kept in integers; grades are never negative
  return Math.floor((2 * sum + unit * n) / (2 * unit * n));
}

/** The mean of the values, rounded to one decimal with halves going up, as shown ("6,3"); null for no values. */
export function meanOf(values: readonly number[]): TypeMean['text'] | null {
  const tenths = meanTenths(values);
  return tenths === null ? null : numeroBR(tenths / 10, 1);
}

export class PageChecklist {
  constructor(readonly items: readonly ChecklistItem[]) {}

  /** Draws the checklist into the area, replacing what it held; an empty item list leaves it empty. */
  show(area: HTMLElement): void {
    area.innerHTML = this.items.length ? String(this.getHTML()) : '';
  }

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

  /** The means of types 1 and 2 over the sliders given; a type without sliders has none. */
  static mean(sliders: readonly SliderValue[]): TypeMean[] {
    const out: TypeMean[] = [];
    for (const tipo of MEAN_TYPES) {
      const tenths = meanTenths(sliders.filter((s) => s.tipo_servico === tipo).map((s) => s.value));
      if (tenths === null) continue;
      // the shown value decides the colour: 6.96 shows 7,0 and is not low
      const low = tenths < LOW_CHECKLIST_GRADE * 10;
      out.push({ tipo_servico: tipo, text: numeroBR(tenths / 10, 1), low, color: low ? LOW_COLOR : GOOD_COLOR });
    }
    return out;
  }

  /** Writes the means into their headings' slots. */
  static showMeans(area: ParentNode, means: readonly TypeMean[]): void {
    for (const m of means) {
      const slot = area.querySelector<HTMLElement>(`.chk-mean[data-tipo="${m.tipo_servico}"]`);
      if (!slot) continue;
      slot.textContent = m.text;
      slot.style.color = m.color;
      slot.classList.toggle('chk-mean-low', m.low);
    }
  }
}
