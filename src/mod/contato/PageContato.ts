// Markup of the contact and quote screens (pure; runs in Node tests).
import { screenPath } from '../../app/core/addresses';
import { html, type RawHtml } from '../../ui/html';
import { header } from '../../ui/markup';
import { missingSlot } from '../../util/required';
import { CONFIRMED_END, DESTINATIONS, SERVICES, SERVICES_TICKED_AT_START, type Destination } from './contato';

/**
 * Used in two forms: as it stands for the contact header's back target, and behind a "#" in the
 * confirmation's "Ok!" link.
 */
const HOME = screenPath('crono_index');

/**
 * `input` is RawHtml because it must land as markup, while the label is a plain string, which the
 * html template escapes.
 */
function field(label: string, input: RawHtml): RawHtml {
  return html`<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${label}</div><div class="item-input-wrap">${input}</div></div></li>`;
}

/**
 * `to` changes only the two texts. The form carries no trace of it, so the screen works the
 * destination out again from the address when it wires the send button. The ids `motivo`, `phone`,
 * `descricao`, `ct-send` and `ct-missing` are what that wiring looks up: with an input's id
 * renamed here alone, its value would be read as an empty string.
 */
export function contactPage(title: string, date: string, to: Destination): RawHtml {
  const d = DESTINATIONS[to];
  return html`${header({ title, subtitle: `${date} - ${d.subtitle}`, left: { kind: 'back', to: HOME } })}
<div class="page-content">
<div class="block-title block-title-medium ct-title">${d.title}</div>
<div class="list ct-form"><ul>
${field('Motivo do contato', html`<input type="text" name="motivo" id="motivo">`)}
${field('Telefone para contato', html`<input type="tel" name="phone" id="phone">`)}
${field('Por gentileza, descreva sua sugestão ou reclamação', html`<textarea name="descricao" id="descricao" class="resizable"></textarea>`)}
</ul></div>
<div class="block"><button type="button" class="button button-fill button-large" id="ct-send">Enviar</button>${missingSlot('ct-missing')}</div>
</div>`;
}

export function quotePage(title: string, date: string, email: string, local: string): RawHtml {
  return html`${header({ title, subtitle: `${date} - Solicitar Orçamento`, left: { kind: 'panel' } })}
<div class="page-content">
<div class="list ct-form"><ul>
${field('Telefone para contato', html`<input type="tel" name="phone" id="phone">`)}
${field('Email', html`<input type="email" name="email" id="email" value="${email}">`)}
${field('Local do serviço', html`<input type="text" name="local" id="local" value="${local}">`)}
</ul></div>
<div class="block-title ct-services-title">Selecione a modalidade de serviço</div>
<div class="list ct-services"><ul>${SERVICES.map(
    (s) => html`<li><label class="item-checkbox item-content">
<input type="checkbox" name="services[]" value="${s}"${SERVICES_TICKED_AT_START.includes(s) ? html` checked` : ''}><i class="icon icon-checkbox"></i>
<div class="item-inner"><div class="item-title">${s}</div></div></label></li>`,
  )}</ul></div>
<div class="list ct-form"><ul>
${field('Breve descrição dos serviços a serem realizados', html`<textarea name="descricao" id="descricao" class="resizable"></textarea>`)}
</ul></div>
<div class="block"><button type="button" class="button button-fill button-large" id="ct-send">Enviar</button>${missingSlot('ct-missing')}</div>
</div>`;
}

/** The confirmation: its text in two lines (sent, or kept to be sent later), and "Ok!" to the schedule screen. */
export function confirmation(first: string, kept = false): RawHtml {
  // The header offers no way back, so "Ok!" is the link that leads on. With `kept` true, "Sua
  // mensagem foi" is followed by "guardada e será enviada."
  return html`${header({ title: 'Feedback Velmora', left: { kind: 'none' } })}
<div class="block ct-confirm"><p>${first}<br>${kept ? CONFIRMED_END.kept : CONFIRMED_END.sent}</p></div>
<div class="block"><a href="#${HOME}" class="button button-fill" id="ct-ok">Ok!</a></div>`;
}
