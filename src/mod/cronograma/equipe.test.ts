import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../../app/core/state';
import { createNodePlatform } from '../../platform/node';
import { usePlatform } from '../../platform/ports';
import { setClock } from '../../util/clock';
import { dati } from '../../util/dati';
import { loadKv } from '../../util/kv';
import { ContratoFuncionario } from '../contrato/ContratoFuncionario';
import { Expediente } from '../usuario/Expediente';
import { Funcao } from '../usuario/Funcao';
import { Usuario } from '../usuario/Usuario';
import { loadTeam, workingHours } from './equipe';
import { equipeSubtitle, hoursDialogHTML, hoursText, PageEquipe } from './PageEquipe';
import { freshDatabase, rec } from '../../testing/phone';

beforeEach(async () => {
  usePlatform(createNodePlatform());
  await loadKv();
  resetState();
  await freshDatabase();
  await Funcao.insert(rec([{ id: 1, nome: 'Servente' }, { id: 2, nome: 'Encarregado' }]));
  await Usuario.insert(rec([
    { id: 7, name: 'Carlos', id_funcao_usuario: 1 },
    { id: 8, name: 'Ana', id_funcao_usuario: 1 },
    { id: 9, name: 'Bruno <b>', id_funcao_usuario: 2 },
    { id: 10, name: 'Outro', id_funcao_usuario: 1 },
  ]));
  await ContratoFuncionario.insert(rec([
    { id: 1, id_contrato: 10, id_usuario: 7 },
    { id: 2, id_contrato: 10, id_usuario: 8 },
    { id: 3, id_contrato: 10, id_usuario: 9 },
    { id: 4, id_contrato: 11, id_usuario: 10 },
  ]));
  await Expediente.insert(rec([
    { id: 1, id_usuario: 7, inicio: '0730', fim: '1700' },
    { id: 2, id_usuario: 8, inicio: '800', fim: '1630' },
  ]));
});
afterEach(() => setClock());

describe('the team screen', () => {
  it('lists the contract staff by role, then name, each row with the person id; names escaped', async () => {
    const rows = await loadTeam(10);
    expect(rows.map((r) => r.name)).toEqual(['Bruno <b>', 'Ana', 'Carlos']);
    const m = PageEquipe.getHTML(rows);
    expect(m).toContain('<li class="list-group-title item-divider">Velmora</li>');
    expect(m.match(/data-id="(\d+)"/g)).toEqual(['data-id="9"', 'data-id="8"', 'data-id="7"']);
    expect(m).toContain('Bruno &lt;b&gt;');
    expect(m).toContain('resources/img/avatar.png');
    expect(m.indexOf('Encarregado')).toBeLessThan(m.indexOf('Servente'));
  });

  it('a failed staff query gives an empty list (the divider only)', async () => {
    await dati.query('DROP TABLE contrato_funcionario');
    expect(await loadTeam(10)).toEqual([]);
    expect(PageEquipe.getHTML([])).toBe('<div class="list no-chevron"><ul><li class="list-group-title item-divider">Velmora</li></ul></div>');
  });

  it.each([[7, '07:30', '17:00'], [8, '8:00', '16:30']])('working hours of person %i: %s to %s', async (id, start, end) => {
    expect(await workingHours(id)).toEqual({ start, end });
  });

  it('the dialog text, and nothing for a person without working hours', async () => {
    expect(await workingHours(9)).toBeNull();
    expect(hoursText('07:30', '17:00')).toBe('Das: 07:30h. às 17:00h.');
    const d = hoursDialogHTML("Maria D'Ávila", '07:30', '17:00');
    expect(d).toContain('Maria D&#39;Ávila');
    expect(d).toContain('<p>Horário de trabalho</p>');
    expect(d).toContain('Das: 07:30h. às 17:00h.');
  });

  it('the date is always today', () => {
    setClock(() => new Date(2026, 0, 5, 9));
    expect(equipeSubtitle()).toBe('05/01/26 - Equipe do Dia');
  });

  it('show appends the list to the area', () => {
    let inserted = '';
    const target = { insertAdjacentHTML: (where: string, m: string) => (inserted = `${where}|${m}`) } as unknown as Element;
    PageEquipe.show(target, [{ id: 1, name: 'A', nome: 'B' }]);
    expect(inserted.startsWith('beforeend|<div class="list')).toBe(true);
  });
});
