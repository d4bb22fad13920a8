// The photo controls of the screens that take photos (a closing, an occurrence) and the photo grid of the
// cards that show them. The screen hands in what to take and keep (src/mod/foto/fotos.ts): nothing here
// knows the camera or the database.
import { html, raw, type RawHtml } from './html';
import './photos.css';

/** What the picker keeps: the photos picked so far, and how to take one more or drop one. */
export interface PhotoPicksLike {
  readonly list: readonly { base64: string }[];
  readonly full: boolean;
  take(source: 'camera' | 'galeria'): Promise<'added' | 'cancelled' | 'full' | 'unreadable'>;
  remove(index: number): void;
}

export interface PhotoPickerOptions {
  picks: PhotoPicksLike;
  /** the rule shown above the controls ("até 4 fotos…") */
  rule: string;
  /** told once the limit is reached */
  limitText: string;
  /** told when a picture could not be read */
  unreadableText: string;
  /** called after each photo added or removed */
  onChange?: () => void;
}

export interface PhotoPicker {
  /** the controls take taps, or no longer do (while a send is under way) */
  setEnabled(enabled: boolean): void;
  /** draws the thumbnails again (after the picks were cleared elsewhere) */
  refresh(): void;
}

/** The picker's markup: the rule, one thumbnail per photo with its remove button, the two add buttons and a status line. */
export function photoPickerHTML(o: { rule: string; thumbs: readonly string[]; full: boolean; limitText: string; message: string }): RawHtml {
  return html`<div class="fotos-picker">
<p class="fotos-regra">${o.rule}</p>
<ul class="fotos-miniaturas" aria-label="Fotos escolhidas">${o.thumbs.map((src, i) => html`<li class="fotos-miniatura">
<img src="${src}" alt="Foto ${i + 1}"><button type="button" class="button button-fill fotos-remover" data-foto="${i}" aria-label="Remover foto ${i + 1}">Remover</button></li>`)}</ul>
<div class="fotos-acoes">
<button type="button" class="button button-outline button-large fotos-camera"${o.full ? raw(' disabled') : ''}>Tirar foto</button>
<button type="button" class="button button-outline button-large fotos-galeria"${o.full ? raw(' disabled') : ''}>Galeria</button>
</div>
<p class="fotos-aviso" role="status">${o.full ? o.limitText : o.message}</p>
</div>`;
}

/** Binds the photo controls into `box`; the picks are the caller's, so the send reads them there. */
export function createPhotoPicker(box: HTMLElement, opts: PhotoPickerOptions): PhotoPicker {
  let enabled = true;
  let message = '';
  const draw = (): void => {
    box.innerHTML = String(photoPickerHTML({
      rule: opts.rule, thumbs: opts.picks.list.map((p) => `data:image/jpeg;base64,${p.base64}`), full: opts.picks.full, limitText: opts.limitText, message,
    }));
    if (!enabled) for (const b of box.querySelectorAll<HTMLButtonElement>('button')) b.disabled = true;
  };
  const take = async (source: 'camera' | 'galeria'): Promise<void> => {
    if (!enabled) return;
    const outcome = await opts.picks.take(source);
    message = outcome === 'unreadable' ? opts.unreadableText : '';
    if (!box.isConnected) return;
    draw();
    if (outcome === 'added') opts.onChange?.();
  };
  box.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest('button');
    if (!button || !box.contains(button) || button.disabled) return;
    if (button.classList.contains('fotos-camera')) void take('camera');
    else if (button.classList.contains('fotos-galeria')) void take('galeria');
    else if (button.classList.contains('fotos-remover')) {
      opts.picks.remove(Number(button.dataset.foto));
      message = '';
      draw();
      opts.onChange?.();
      box.querySelector<HTMLButtonElement>('.fotos-remover, .fotos-camera')?.focus();
    }
  });
  draw();
  return {
    setEnabled(b) {
      enabled = b;
      draw();
    },
    refresh: draw,
  };
}

/** One photo of a card: shown, still to come (placeholder), or failed to come (a retry control). */
export interface CardPhoto {
  /** the photo's place, for the texts */
  n: number;
  /** the file's name, handed back by the retry control */
  name: string;
  url: string | null;
  failed: boolean;
  /** a line under the photo (it waits to be sent, or was refused); empty: none */
  mark: string;
}

/** The grid of a photo card: two a row; a photo not here yet is a placeholder, one that failed to come a button to try again. */
export function photoGridHTML(photos: readonly CardPhoto[], imgClass: string): RawHtml {
  return html`<div class="atividade-fotos-grid fotos-grade">${photos.map((p) => html`<figure class="fotos-item">${
    p.url !== null
      ? html`<img class="${imgClass}" src="${p.url}" alt="Foto ${p.n || ''}">`
      : p.failed
        ? html`<button type="button" class="button button-outline fotos-tentar" data-nome="${p.name}" aria-label="Carregar a foto ${p.n || ''} de novo">Não carregou. Tentar de novo</button>`
        : html`<div class="fotos-espera" role="img" aria-label="Foto ${p.n || ''} carregando">Carregando…</div>`
  }${p.mark !== '' ? html`<figcaption class="fotos-marca">${p.mark}</figcaption>` : ''}</figure>`)}</div>`;
}

/** One photo as the card's source gives it: in the picture folder (url), or on the server only (remoteId, to fetch). */
export interface SourcePhoto {
  n: number;
  name: string;
  remoteId: number | null;
  url: string | null;
  mark: string;
}

/** Where a photo card's photos come from: the list, the fetch of one not here yet, and the news of a change. */
export interface PhotoCardSource<S extends SourcePhoto = SourcePhoto> {
  slots(): Promise<S[]>;
  fetch(photo: S): Promise<string>;
  onChange(listener: () => void): () => void;
}

/**
 * Shows a photo card in `place`: the photos the source lists, those not here yet fetched one by one while
 * the card is shown (a placeholder meanwhile, a control to try again when one fails), drawn again at each
 * change the source tells of. Returns the function that stops listening (call it when the screen is left).
 */
export function bindPhotoCard<S extends SourcePhoto>(place: HTMLElement, source: PhotoCardSource<S>, card: (photos: CardPhoto[]) => RawHtml): () => void {
  const failed = new Set<string>();
  const fetching = new Set<string>();
  let slots: S[] = [];
  let stopped = false;
  const live = () => !stopped && place.isConnected;
  const draw = () => {
    if (!live()) return;
    place.innerHTML = String(card(slots.map((p) => ({ n: p.n, name: p.name, url: p.url, failed: failed.has(p.name), mark: p.mark }))));
  };
  const fetchMissing = async () => {
    for (const slot of slots) {
      if (!live()) return;
      if (slot.url !== null || slot.remoteId === null || failed.has(slot.name) || fetching.has(slot.name)) continue;
      fetching.add(slot.name);
      try {
        slot.url = await source.fetch(slot);
      } catch (e) {
        console.error('fotos: a photo could not be fetched', e);
        failed.add(slot.name);
      } finally {
        fetching.delete(slot.name);
      }
      draw();
    }
  };
  const load = async () => {
    slots = await source.slots();
    draw();
    await fetchMissing();
  };
  const reload = () => void load().catch((e: unknown) => console.error('fotos: the photo card was not drawn', e));
  place.addEventListener('click', (e) => {
    const retry = (e.target as Element | null)?.closest<HTMLElement>('.fotos-tentar');
    if (!retry || !place.contains(retry)) return;
    failed.delete(retry.dataset.nome ?? '');
    draw();
    void fetchMissing();
  });
  reload();
  const off = source.onChange(reload);
  return () => {
    stopped = true;
    off();
  };
}
