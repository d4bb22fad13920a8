/*
 * Fills an empty database with a small, hand-written company that demos and tests can rely on.
 * Master data goes in first with fixed ids, then the menus, and finally the optional activity,
 * whose rows use the ids returned by earlier inserts; parents therefore have to be inserted before
 * their children. Dates in the activity are offsets from the context's today, so the data looks
 * recent whenever it is seeded. Document rows name files that another module writes, and both
 * sides must agree on those names.
 */
import type { ServerContext } from '../context.js';
import { addDays } from '../zone.js';
import { hashCode } from '../auth.js';

/**
 * With `withActivity` false the users, contracts, visit plans, checklist and menus still exist,
 * but there are no tasks, completions, visits, mileage logs or documents.
 */
export interface DemoOptions { withActivity: boolean }

/**
 * One code shared by all demo logins; demoHash turns it into the stored hash.
 */
export const DEMO_CODE = '123456';

// scrypt is slow on purpose; tests build many databases, so each login's hash (with its own
// salt) is computed once per process and reused by every later seed
const hashMemo = new Map<string, string>();
/**
 * The map is keyed by login alone, which is enough only while all logins share DEMO_CODE. If codes
 * ever differ or change within a process, the code has to become part of the key.
 */
function demoHash(login: string): string {
  let h = hashMemo.get(login);
  if (!h) { h = hashCode(DEMO_CODE); hashMemo.set(login, h); }
  return h;
}

/** Contract ids of the demo company, for tests and scenarios. */
export const C = { acacias: 1, hospital: 2, torre: 3, escola: 4 } as const;
/** User ids of the demo logins. */
export const U = {
  admin: 1, client: 2, employee: 3, leader: 4, supervisor: 5,
  maria: 6, jose: 7, francisca: 8, raimundo: 9, pedro: 10, luiza: 11, fernanda: 12, clientHospital: 13, benedito: 14,
} as const;

/**
 * `supervisor` holds the supervisor's name as text, not an id, and is empty for the admin and the
 * supervisors themselves. `contrato_id` is null for the two supervisors, who are linked through
 * contrato_supervisor instead. `hours` is start and end as HHMM; an end below the start, as in
 * 1900 to 0700, is a night shift.
 */
interface UserSeed {
  id: number; name: string; re: string; email: string; type: number; contrato_id: number | null;
  funcao: number; supervisor: string; hours?: [string, string];
}

/**
 * The demo company "Velmora": four contracts (the last one without tasks), users of every type,
 * the checklist model, menus for every user type and, unless `withActivity` is false, a few days
 * of completions, grades, conversations, occurrences, visits and mileage logs before the clock's
 * today. Texts carry accents, apostrophes, ampersands and markup on purpose.
 */
export async function seedDemo(ctx: ServerContext, opts: DemoOptions): Promise<void> {
  // Called without its object from here on, so ctx.insert must not depend on `this`. Its result is
  // used below as the id of the new row.
  const ins = ctx.insert;
  // Read once, so that all offsets count from the same day even if midnight passes while the seed
  // is running.
  const todayText = ctx.today();
  const day = (offset: number) => addDays(todayText, offset);
  // With today at 2025-03-31, at(-1, '10:30:00') gives '2025-03-30 10:30:00'.
  const at = (offset: number, hms: string) => `${day(offset)} ${hms}`;

  // The tests look this row up by `nome` and expect the value 1.
  await ins('config', { id: 1, nome: 'avaliar_tarefa_passada', valor: 1, descricao: 'Permite fechar e avaliar tarefas de dias anteriores', admin_only: 0 });

  // Id, name and code. The ids are repeated as plain numbers in the users' `funcao` and in the
  // task lists below, so renumbering here means changing those as well.
  const funcoes: Array<[number, string, number]> = [
    [1, 'Auxiliar de Limpeza', 101], [2, 'Líder de Equipe', 102], [3, 'Porteiro', 201], [4, 'Supervisor Operacional', 301],
    [5, 'Administrador', 401], [6, 'Cliente', 501], [7, 'Jardineiro', 103], [8, 'Zelador & Manutenção', 104],
  ];
  for (const [id, nome, codigo] of funcoes) await ins('funcao', { id, nome, codigo });

  // The names differ on purpose in length and punctuation. The number in third place is copied
  // into contrato_supervisor through `numero`, which depends on the order of this tuple.
  const contratos: Array<[number, string, number]> = [
    [C.acacias, 'Condomínio Jardim das Acácias', 2301],
    [C.hospital, "Hospital São Lucas & Maternidade D'Ávila", 2302],
    [C.torre, 'Centro Empresarial Torre Norte – Administração Predial Integrada dos Blocos A, B e C', 2303],
    [C.escola, 'Escola Estadual Prof.ª Conceição Araújo', 2304],
  ];
  for (const [id, nome_empresa, numero_contrato] of contratos) await ins('contrato', { id, nome_empresa, numero_contrato });

  // The two names are constants because they are stored twice: as the supervisor's own user name
  // and in the `supervisor` text of the people below them. A change here keeps both equal.
  const sup1 = 'Carlos Eduardo Nogueira';
  const sup2 = 'Fernanda Rocha';
  // Each user needs an `re` or an email, since the login hash is looked up by whichever is filled
  // first. The clients have only an email, and several employees have only an `re`.
  const users: UserSeed[] = [
    { id: U.admin, name: 'Administrador Velmora', re: '1000', email: 'admin@velmora.demo', type: 1, contrato_id: C.acacias, funcao: 5, supervisor: '' },
    { id: U.client, name: "Marta D'Ávila Conceição", re: '', email: 'cliente@velmora.demo', type: 2, contrato_id: C.acacias, funcao: 6, supervisor: sup1 },
    { id: U.employee, name: 'João da Silva', re: '1001', email: 'joao.silva@velmora.demo', type: 3, contrato_id: C.acacias, funcao: 1, supervisor: sup1, hours: ['0700', '1600'] },
    { id: U.leader, name: 'Ana Beatriz Gonçalves', re: '2001', email: 'ana.goncalves@velmora.demo', type: 4, contrato_id: C.acacias, funcao: 2, supervisor: sup1, hours: ['0600', '1500'] },
    { id: U.supervisor, name: sup1, re: '5001', email: 'carlos.nogueira@velmora.demo', type: 5, contrato_id: null, funcao: 4, supervisor: '', hours: ['0800', '1800'] },
    { id: U.maria, name: 'Maria José dos Santos Conceição de Albuquerque e Vasconcellos', re: '1002', email: '', type: 3, contrato_id: C.acacias, funcao: 1, supervisor: sup1, hours: ['0730', '1630'] },
    { id: U.jose, name: 'José Antônio Pereira', re: '1003', email: '', type: 3, contrato_id: C.acacias, funcao: 3, supervisor: sup1, hours: ['1900', '0700'] },
    { id: U.francisca, name: 'Francisca das Chagas Lima', re: '1004', email: '', type: 3, contrato_id: C.hospital, funcao: 1, supervisor: sup1, hours: ['0700', '1600'] },
    { id: U.raimundo, name: "Raimundo Nonato D'Souza", re: '1005', email: '', type: 3, contrato_id: C.hospital, funcao: 3, supervisor: sup1, hours: ['0700', '1900'] },
    { id: U.pedro, name: 'Pedro Henrique Alves', re: '2002', email: '', type: 4, contrato_id: C.hospital, funcao: 2, supervisor: sup1, hours: ['0700', '1600'] },
    { id: U.luiza, name: 'Luíza Helena Brandão', re: '1006', email: '', type: 3, contrato_id: C.torre, funcao: 8, supervisor: sup2, hours: ['0800', '1700'] },
    { id: U.fernanda, name: sup2, re: '5002', email: 'fernanda.rocha@velmora.demo', type: 5, contrato_id: null, funcao: 4, supervisor: '', hours: ['0800', '1800'] },
    { id: U.clientHospital, name: 'Dr. Otávio Brito', re: '', email: 'cliente.hospital@velmora.demo', type: 2, contrato_id: C.hospital, funcao: 6, supervisor: sup1 },
    { id: U.benedito, name: 'Benedito Jardim', re: '1007', email: '', type: 3, contrato_id: C.escola, funcao: 7, supervisor: sup2, hours: ['0700', '1600'] },
  ];
  // The usuario row comes first because the other rows in this loop point at its id.
  for (const u of users) {
    await ins('usuario', {
      id: u.id, name: u.name, re: u.re, supervisor: u.supervisor, id_funcao_usuario: u.funcao,
      email: u.email, type: u.type, contrato_id: u.contrato_id,
    });
    // The same function is also stored in usuario.id_funcao_usuario; both are taken from
    // `u.funcao`, so they cannot drift apart here.
    await ins('funcao_usuario', { id_usuario: u.id, id_funcao: u.funcao });
    // This statement does not go through ctx.insert, so it has to set last_modified itself, using
    // the context's stamp.
    await ctx.data.run('INSERT INTO login (usuario_id, code_hash, last_modified) VALUES (?, ?, ?)',
      [u.id, demoHash(u.re || u.email), ctx.stamp()]);
    // The admin and the clients have no hours and so get no expediente row.
    if (u.hours) await ins('expediente', { inicio: u.hours[0], fim: u.hours[1], id_usuario: u.id });
    // Only types 3 and 4 become staff of a contract. The admin and the clients also carry a
    // contrato_id, but must not be listed among its employees.
    if ((u.type === 3 || u.type === 4) && u.contrato_id) await ins('contrato_funcionario', { id_contrato: u.contrato_id, id_usuario: u.id });
  }

  // Looks up the contract number by id, for example C.torre gives 2303; an id that is not in the
  // list gives 0.
  const numero = (c: number) => contratos.find((x) => x[0] === c)?.[2] ?? 0;
  // `servico` is a list of numbers kept as text. The rows deliberately cover '1,2', '1, 2' with a
  // space, a single value and an empty string, so code that splits it meets each form. The school
  // has two supervisors.
  const supervisao: Array<[number, number, string]> = [
    [U.supervisor, C.acacias, '1,2'], [U.supervisor, C.hospital, '1'], [U.supervisor, C.escola, ''],
    [U.fernanda, C.torre, '1, 2'], [U.fernanda, C.escola, '2'],
  ];
  for (const [supervisor_id, contrato_id, servico] of supervisao) {
    await ins('contrato_supervisor', { contrato_id, supervisor_id, numero_contrato: numero(contrato_id), servico });
  }

  // the supervisors' plan of this month: today's visits first on the contract list
  const [ano, mes, today] = todayText.split('-').map(Number);
  // One plan per supervisor for the current month; the items below hang on the returned ids.
  const plan1 = await ins('planejamento_visita', { id_supervisor: U.supervisor, mes, ano });
  const plan2 = await ins('planejamento_visita', { id_supervisor: U.fernanda, mes, ano });
  // `mes` counts from 1 while Date.UTC counts months from 0, so it already points at the next
  // month, and day 0 steps back to the last day of this one. For 2025 and 3 that is 31 March,
  // giving 31. December works too, because month 12 rolls into the next year.
  const lastDay = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  const planItem = async (plan: number, contrato: number, dia: number, code: string) => {
    // A plan covers one month, so days outside it are dropped instead of moved to a neighbouring
    // month. On the 31st, today + 1 is 32 and is skipped; on the 1st, today - 2 is -1 and is
    // skipped. Today's items are always in range.
    if (dia >= 1 && dia <= lastDay) await ins('planejamento_visita_item', { id_planejamento_visita: plan, id_contrato: contrato, dia, visita_programada: code, visita_status: '' });
  };
  await planItem(plan1, C.hospital, today, 'P');
  await planItem(plan1, C.escola, today, 'P');
  await planItem(plan1, C.acacias, today + 1, 'P');
  await planItem(plan1, C.acacias, today - 2, 'P');
  await planItem(plan2, C.torre, today, 'P');

  // Id 1 has to stay 'Operacional': the checklist answers below belong to visits of type 1, and
  // the tests check the name. Names here and in the categories may have at most 11 characters.
  const tipos: Array<[number, string]> = [[1, 'Operacional'], [2, 'Rotina'], [3, 'Emergência'], [4, 'Reunião']];
  for (const [id, nome] of tipos) await ins('visita_tipo', { id, nome });

  const categorias: Array<[number, string]> = [[1, 'Pisos'], [2, 'Banheiros'], [3, 'Equipe'], [4, 'Acesso'], [5, 'Postura']];
  for (const [id, nome] of categorias) await ins('visita_controle_categoria', { id, nome });
  // Id, category, service type and text. The order matters further down, where the visits filter
  // on position 2: items 1 to 6 have service type 1, items 7 to 10 have type 2.
  const itens: Array<[number, number, number, string]> = [
    [1, 1, 1, 'Pisos limpos, secos e sem manchas'],
    [2, 1, 1, 'Rodapés & cantos sem acúmulo de sujeira'],
    [3, 2, 1, 'Banheiros abastecidos (papel, sabonete, papel toalha)'],
    [4, 2, 1, 'Lixeiras esvaziadas e com saco'],
    [5, 3, 1, "Uniformes e EPI's em uso"],
    [6, 3, 1, 'Cumprimento do cronograma do dia'],
    [7, 4, 2, 'Controle de acesso de visitantes e prestadores'],
    [8, 4, 2, 'Livro de ocorrências atualizado'],
    [9, 5, 2, 'Postura e atendimento <cordial> na recepção'],
    [10, 5, 2, 'Uniforme completo e crachá visível'],
  ];
  // The maximum of 10 is the upper bound for the grades given in the visits below.
  for (const [id, id_categoria, tipo_servico, nome] of itens) await ins('visita_controle_item', { id, id_categoria, tipo_servico, nome, nota_max: 10 });

  // Brand and model fall under the same limit of 11 characters. The plate number is text because
  // it can contain a letter, as in '1D23'. Vehicles 1 and 2 are used by the mileage logs.
  const veiculos: Array<[number, string, string, string, string]> = [
    [1, 'Fiat', 'Strada', 'QXA', '1D23'], [2, 'Volkswagen', 'Gol', 'RBK', '4521'], [3, 'Renault', 'Kwid', 'PTZ', '9E07'],
  ];
  for (const [id, marca, modelo, placa_letra, placa_num] of veiculos) await ins('veiculo', { id, marca, modelo, placa_letra, placa_num });

  // Without `as const` the mixed rows would be typed as arrays of string or number, and `id` would
  // lose its number type.
  for (const [id, nome, descricao] of [[1, 'Limpeza', 'Limpeza e conservação'], [2, 'Portaria', 'Controle de acesso'], [3, 'Manutenção', 'Pequenos reparos & zeladoria']] as const) {
    await ins('servico', { id, nome, descricao });
  }
  // Product 1 and equipment 2 are attached to tasks later by these ids, with their names copied,
  // so a rename has to be made in both places.
  await ins('produto', { id: 1, nome: 'Desinfetante', marca: 'Limpax', observacao: 'Diluir 1:10' });
  await ins('produto', { id: 2, nome: 'Água sanitária', marca: "D'Ouro", observacao: 'Não misturar com amoníaco' });
  await ins('equipamento', { id: 1, nome: 'Enceradeira', marca: 'Brilhus', observacao: '' });
  await ins('equipamento', { id: 2, nome: 'Lavadora de alta pressão', marca: 'Jatex', observacao: 'Uso na garagem' });

  // Has to stay before the early return, because the menus are needed even without activity.
  await seedMenus(ctx);

  if (!opts.withActivity) return;

  // areas, tasks and task lists
  const area = async (contrato_id: number, nome: string, descricao = '') => await ins('area_atuacao', { contrato_id, nome, descricao });
  // `observacao` comes before `duracao`, so a task with its own duration but no note must pass an
  // empty string, as tRepor does to get 15 instead of 30.
  const tarefa = async (contrato_id: number, nome: string, descricao: string, observacao = '', duracao = 30) =>
    await ins('tarefa', { contrato_id, nome, descricao, duracao, observacao, periodicidade: 1 });
  const lista = async (contrato_id: number, usuario_id: number, funcao_id: number, nome_lista: string) =>
    await ins('lista_tarefa_contrato', { nome_lista, contrato_id, usuario_id, funcao_id });
  // Puts a task into an area on one person's list. Completions refer to this entry, not to the
  // task, so the same task can be done separately in several places. Area, task and list should
  // belong to the same contract; nothing here checks that.
  const entry = async (area_id: number, tarefa_id: number, lista_id: number) =>
    await ins('lista_tarefa', { area_id, tarefa_id, lista_tarefa_contrato_id: lista_id });

  const aRecepcao = await area(C.acacias, 'Recepção', 'Hall de entrada e portaria');
  const aBanheiros = await area(C.acacias, 'Banheiros – Térreo');
  const aGaragem = await area(C.acacias, 'Garagem & Subsolo');
  const aSalao = await area(C.acacias, 'Salão de Festas');
  const aPortaria = await area(C.acacias, 'Portaria Principal');
  const tVarrer = await tarefa(C.acacias, 'Varrer e passar pano', 'Piso do hall e corredores', 'Usar o produto neutro');
  const tVidros = await tarefa(C.acacias, 'Limpeza dos vidros', 'Vidros da fachada <b>até 2 m</b> de altura', "Não usar álcool nos vidros d'água");
  const tRepor = await tarefa(C.acacias, 'Repor papel toalha e sabonete', 'Todos os dispensers', '', 15);
  const tVasos = await tarefa(C.acacias, 'Higienizar vasos sanitários', 'Com desinfetante & escova', 'Usar luvas');
  const tLixo = await tarefa(C.acacias, 'Recolher o lixo', 'Lixeiras e contêineres', 'Separar o reciclável', 20);
  const tRampa = await tarefa(C.acacias, 'Lavar a rampa da garagem', 'Lavadora de alta pressão', 'Só aos sábados?', 60);
  const tSalao = await tarefa(C.acacias, 'Limpar o salão após evento', 'Mesas, cadeiras e piso <i>(se houver evento)</i>', '');
  const tRonda = await tarefa(C.acacias, 'Ronda perimetral', 'Verificar portões e cadeados', 'Registrar no livro', 20);
  // The third argument repeats the function id of the list's owner and has to match the `funcao`
  // given in `users`.
  const lJoao = await lista(C.acacias, U.employee, 1, 'Lista do João – Limpeza');
  const lMaria = await lista(C.acacias, U.maria, 1, "Lista da Maria – Banheiros & Salão");
  const lJose = await lista(C.acacias, U.jose, 3, 'Portaria noturna');
  const lAna = await lista(C.acacias, U.leader, 2, 'Conferência da líder');
  const eVarrer = await entry(aRecepcao, tVarrer, lJoao);
  const eVidros = await entry(aRecepcao, tVidros, lJoao);
  const eLixoG = await entry(aGaragem, tLixo, lJoao);
  const eRampa = await entry(aGaragem, tRampa, lJoao);
  const eRepor = await entry(aBanheiros, tRepor, lMaria);
  const eVasos = await entry(aBanheiros, tVasos, lMaria);
  const eSalao = await entry(aSalao, tSalao, lMaria);
  const eRonda = await entry(aPortaria, tRonda, lJose);
  // The same waste task as in eLixoG, but in another area and on the leader's list, so the two are
  // completed independently.
  const eLixoS = await entry(aSalao, tLixo, lAna);
  const eRemovida = await entry(aGaragem, tVarrer, lJoao);
  // Soft delete: the row stays in the table with `deleted` set to 1. It gives screens an entry
  // they have to hide, and no completion below uses it.
  await ctx.update('lista_tarefa', eRemovida, { deleted: 1 });

  // The awaits inside the array run one after another, from left to right, so the positions used
  // below are reliable: hAreas[0] is the emergency room.
  const hAreas = [await area(C.hospital, 'Pronto-Socorro'), await area(C.hospital, 'Enfermaria – 2º andar'), await area(C.hospital, 'Recepção Central')];
  const hTasks = [
    await tarefa(C.hospital, 'Desinfecção terminal dos leitos', 'Protocolo da CCIH', 'EPI completo obrigatório', 45),
    await tarefa(C.hospital, 'Limpeza concorrente', 'A cada 4 horas', ''),
    await tarefa(C.hospital, 'Controle de acesso de visitantes', 'Crachá & documento com foto', ''),
  ];
  const lFran = await lista(C.hospital, U.francisca, 1, 'Limpeza hospitalar');
  const lRai = await lista(C.hospital, U.raimundo, 3, 'Portaria do hospital');
  const lPedro = await lista(C.hospital, U.pedro, 2, 'Líder – conferência');
  // Entry 0 is completed on each of the last three days and entry 3 today; the others stay open.
  // Inserting a new entry in the middle would shift these positions.
  const hEntries = [
    await entry(hAreas[0], hTasks[0], lFran), await entry(hAreas[1], hTasks[0], lFran), await entry(hAreas[1], hTasks[1], lFran),
    await entry(hAreas[2], hTasks[2], lRai), await entry(hAreas[0], hTasks[1], lPedro),
  ];

  const tAreas = [await area(C.torre, 'Bloco A – Hall'), await area(C.torre, 'Bloco B – Escadas')];
  const tTasks = [
    await tarefa(C.torre, 'Troca de lâmpadas queimadas', 'Conferir corredores', 'Registrar no livro de manutenção'),
    await tarefa(C.torre, 'Limpeza dos corrimãos', 'Álcool 70%', ''),
  ];
  const lLuiza = await lista(C.torre, U.luiza, 8, 'Zeladoria – Torre Norte');
  // Only the first entry is ever completed, which leaves the second one open.
  const tEntries = [await entry(tAreas[0], tTasks[0], lLuiza), await entry(tAreas[1], tTasks[1], lLuiza)];

  await ins('tarefa_produto', { lista_tarefa_id: eVasos, produto_id: 1, nome: 'Desinfetante', observacao: 'Diluir 1:10' });
  await ins('tarefa_equipamento', { lista_tarefa_id: eRampa, equipamento_id: 2, nome: 'Lavadora de alta pressão', observacao: '' });

  // completions of the last days (and a few of today), grades and the low-grade conversation
  const done = async (lista_tarefa_id: number, offset: number, hms: string, comentario = 'Fechamento automatico') =>
    await ins('tarefa_concluida', { lista_tarefa_id, realizacao: day(offset), conclusao: at(offset, hms), comentario });
  // Grades belong to a completion, so the completion has to exist first and its id must be kept or
  // looked up.
  const grade = async (tarefa_concluida_id: number, avaliador_id: number, nota: number, comentario = '') =>
    await ins('tarefa_avaliada', { tarefa_concluida_id, avaliador_id, nota, comentario });

  // Three days with five completions each. Those without their own text get the default comment of
  // `done`, which also sets both the day and the timestamp from the same offset.
  for (const offset of [-3, -2, -1]) {
    await done(eVarrer, offset, '08:15:00');
    await done(eRepor, offset, '09:40:00', 'Reposição feita às 9h & conferida');
    await done(eRonda, offset, '23:10:00');
    await done(hEntries[0], offset, '10:00:00');
    await done(tEntries[0], offset, '11:20:00');
  }
  // These four ids are kept because the completions are graded below.
  const cVidros = await done(eVidros, -1, '10:30:00', "Vidros limpos, exceto o da portaria (estava sem escada)");
  const cVasos = await done(eVasos, -1, '11:05:00');
  const cLixo = await done(eLixoG, -1, '16:45:00');
  const cSalao = await done(eSalao, -1, '14:00:00', 'Evento terminou às 2h <b>tarde</b>');
  // A few completions for today, left without a grade. This is the fourth completion of eVarrer,
  // after the three in the loop.
  await done(eVarrer, 0, '07:50:00', 'Feito antes da chegada dos moradores');
  await done(eLixoS, 0, '08:30:00');
  await done(hEntries[3], 0, '07:10:00');

  await grade(cVidros, U.client, 4, 'Bom trabalho');
  // The only grade below 3. The tests need one with a comment, and the conversation below is
  // attached to its id.
  const low = await grade(cVasos, U.client, 2, 'O banheiro estava sem papel às 10h & com mau cheiro');
  await grade(cLixo, U.leader, 5, '');
  await grade(cSalao, U.leader, 3, 'Faltou recolher as toalhas');
  // The loop above does not keep its ids, so the newest completion is looked up. It inserted the
  // offsets -3, -2 and -1 in that order, so the highest id is yesterday's. If nothing were found,
  // the id would be 0 and the grade would point at no row.
  const cHosp = await ctx.data.value<number>('SELECT id FROM tarefa_concluida WHERE lista_tarefa_id = ? ORDER BY id DESC LIMIT 1', [hEntries[0]]) ?? 0;
  await grade(cHosp, U.clientHospital, 5, 'Excelente');
  // The conversation opens with the same text as the comment of the low grade; the three messages
  // are inserted in the order in which they are meant to be read.
  await ins('feedback', { usuario_id: U.client, conteudo: 'O banheiro estava sem papel às 10h & com mau cheiro', tarefa_avaliada_id: low });
  await ins('feedback', { usuario_id: U.admin, conteudo: "Sra. Marta, já conversamos com a equipe; a reposição passa a ser às 9h e às 13h.", tarefa_avaliada_id: low });
  await ins('feedback', { usuario_id: U.client, conteudo: 'Obrigada! Vou acompanhar <b>amanhã</b>.', tarefa_avaliada_id: low });

  // occurrences and their comments
  const oc1 = await ins('ocorrencia', { titulo: 'Vazamento na garagem', conteudo: "Há um vazamento perto da vaga 12; o piso fica molhado & escorregadio.", id_usuario: U.client, id_contrato: C.acacias, fone_contato: '(11) 98765-4321', solved: 0 });
  // The solved case; the other two occurrences stay open.
  const oc2 = await ins('ocorrencia', { titulo: 'Falta de material de limpeza', conteudo: 'Acabou o desinfetante do depósito <b>urgente</b>.', id_usuario: U.employee, id_contrato: C.acacias, fone_contato: '', solved: 1 });
  // Its id is not kept, since this occurrence has no comments.
  await ins('ocorrencia', { titulo: 'Porta de emergência travada', conteudo: "A porta do 2º andar não abre por dentro.", id_usuario: U.clientHospital, id_contrato: C.hospital, fone_contato: '(11) 3333-0000', solved: 0 });
  await ins('ocorrencia_feedback', { usuario_id: U.admin, conteudo: 'Encaminhamos à manutenção do condomínio.', ocorrencia_id: oc1 });
  await ins('ocorrencia_feedback', { usuario_id: U.client, conteudo: "Ok, aguardo retorno até sexta-feira.", ocorrencia_id: oc1 });
  await ins('ocorrencia_feedback', { usuario_id: U.admin, conteudo: 'Material entregue & conferido.', ocorrencia_id: oc2 });

  // mileage logs and visits of the supervisor's last days; today has no log yet
  let km = 41230;
  // Each day starts where the previous one ended. The first runs from 41230 to 41288 with visits
  // at 41242 and 41267, the next starts at 41288, so there are no gaps or overlaps between the
  // logs. The offsets must stay in ascending order for this.
  for (const offset of [-4, -3, -2, -1]) {
    const ini = km;
    const v1km = ini + 12;
    const v2km = ini + 37;
    km = ini + 58;
    await ins('veiculo_km', { data: day(offset), km_ini: ini, km_fim: km, id_veiculo: 1, id_contrato: C.acacias, id_supervisor: U.supervisor });
    // Even offsets go to the condominium, odd ones to the hospital. The test compares with 0
    // because the remainder of a negative odd number is -1 in JavaScript, so a comparison with 1
    // would never match.
    const vOper = await ins('visita', {
      data: day(offset), ini_visita: '08:30:00', fim_visita: '09:45:00', observacao: 'Checklist completo; equipe atenciosa.',
      id_veiculo: 1, id_contrato: offset % 2 === 0 ? C.acacias : C.hospital, id_tipo_visita: 1, id_supervisor: U.supervisor, km: v1km,
    });
    // The hospital is supervised for service '1' only, so its visits get the six items of service
    // type 1; the condominium's visits get all ten.
    const items = offset % 2 === 0 ? itens : itens.filter((i) => i[2] === 1);
    for (const [n, [id_item]] of items.entries()) {
      // Position 2 is the item about stocked bathrooms in both lists, which is why the corrective
      // text about paper towels fits. The other grades cycle through 8, 9 and 10 and never pass
      // the maximum; only 6.5 is below 7 and gets an `acao`.
      const nota = n === 2 ? 6.5 : 8 + (n % 3);
      await ins('visita_controle', { id_visita: vOper, id_item, nota, acao: nota < 7 ? "Faltou papel toalha no banheiro masc.; reposição às 9h" : '' });
    }
    // Offset -2 is even, so this visit is at the condominium, the contract of the client who
    // validates it. The other visits stay without validation.
    if (offset === -2) {
      await ins('visita_validacao', { id_cliente: U.client, id_visita: vOper, concordancia: 2, comentario: "Concordo em parte: o banheiro estava ok à tarde.", created_at: at(offset, '15:20:00') });
    }
    // A second, routine visit in the afternoon, always at the condominium and without checklist
    // answers.
    await ins('visita', {
      data: day(offset), ini_visita: '14:00:00', fim_visita: '14:40:00', observacao: "Reunião com a síndica & vistoria do salão <b>após evento</b>.",
      id_veiculo: 1, id_contrato: C.acacias, id_tipo_visita: 2, id_supervisor: U.supervisor, km: v2km,
    });
  }
  // The other supervisor has a single day with her own vehicle; the visit's 8830 lies between the
  // start and end of this log.
  await ins('veiculo_km', { data: day(-1), km_ini: 8800, km_fim: 8870, id_veiculo: 2, id_contrato: C.torre, id_supervisor: U.fernanda });
  await ins('visita', {
    data: day(-1), ini_visita: '10:00:00', fim_visita: '10:50:00', observacao: 'Troca de lâmpadas conferida.',
    id_veiculo: 2, id_contrato: C.torre, id_tipo_visita: 2, id_supervisor: U.fernanda, km: 8830,
  });

  // published documents; the files themselves are written by writeDemoDocuments
  for (const c of [C.acacias, C.hospital, C.torre]) {
    // `arquivo` is the bare file name; the folder is the contract id. The name must match one that
    // writeDemoDocuments creates, or the row points at nothing.
    await ctx.data.run('INSERT INTO documento (contrato_id, nome, descricao, arquivo, data, last_modified) VALUES (?, ?, ?, ?, ?, ?)',
      [c, 'Contrato de prestação de serviços', 'Contrato & aditivos vigentes', 'contrato.pdf', at(-30, '09:00:00'), ctx.stamp()]);
    await ctx.data.run('INSERT INTO documento (contrato_id, nome, descricao, arquivo, data, last_modified) VALUES (?, ?, ?, ?, ?, ?)',
      [c, 'Escala de trabalho', "Escala do mês – <b>turnos</b> e folgas", 'escala.png', at(-2, '17:30:00'), ctx.stamp()]);
  }
  // Only this contract lists the minutes.
  await ctx.data.run('INSERT INTO documento (contrato_id, nome, descricao, arquivo, data, last_modified) VALUES (?, ?, ?, ?, ?, ?)',
      [C.acacias, "Ata da reunião de condomínio", "Pauta: limpeza da garagem & horários d'água", 'ata.pdf', at(-7, '20:00:00'), ctx.stamp()]);
  // A deleted document, inserted with `deleted` already set to 1. writeDemoDocuments creates no
  // file of this name, so code that opens documents has to skip deleted rows.
  await ctx.data.run('INSERT INTO documento (contrato_id, nome, descricao, arquivo, data, deleted, last_modified) VALUES (?, ?, ?, ?, ?, 1, ?)',
      [C.acacias, 'Escala antiga', 'Substituída', 'escala-antiga.png', at(-40, '09:00:00'), ctx.stamp()]);
}

/**
 * Both texts are limited to 30 characters by the tests, and the link must be one of the screens
 * listed there.
 */
interface MenuEntry { label: string; link: string }

/** Menu sections and, per user type, the screens that type uses. */
async function seedMenus(ctx: ServerContext): Promise<void> {
  const sections: Array<[number, string]> = [
    [1, 'Cronograma'], [2, 'Avaliações'], [3, 'Solicitações'], [4, 'Visitas'], [5, 'Contato'], [6, 'Aplicativo'],
  ];
  // The id also serves as the display order, so moving a section by renumbering it means changing
  // the section numbers in `byType` as well.
  for (const [id, categoria] of sections) await ctx.insert('menu', { id, categoria, ordem: id });

  // Each screen is defined once and shared by the user types below, so a changed label reaches all
  // of them.
  const crono = { label: 'Cronograma de Serviço', link: 'mod/cronograma/index' };
  const equipe = { label: 'Equipe do Dia', link: 'mod/cronograma/equipe' };
  const relAval = { label: 'Relatório de Avaliações', link: 'mod/avaliacao/index' };
  const feedback = { label: 'Feedback', link: 'mod/avaliacao/feedback_list' };
  const solic = { label: 'Solicitações e Ocorrências', link: 'mod/ocorrencia/index' };
  const ocorr = { label: 'Lista de Ocorrências', link: 'mod/ocorrencia/indexx' };
  const docs = { label: 'Documentos', link: 'mod/documento/index' };
  const mesa = { label: 'Fale com a Mesa', link: 'mod/contato/index?to=mesa' };
  const superv = { label: 'Fale com o Supervisor', link: 'mod/contato/index?to=super' };
  const orcamento = { label: 'Solicitar Orçamento', link: 'mod/contato/orcamento' };
  const contratos = { label: 'Meus Contratos', link: 'mod/contrato/index' };
  const visita = { label: 'Registro de Visita', link: 'mod/visita/index' };
  const checklist = { label: 'Checklist', link: 'mod/visita/checklist' };
  const km = { label: 'KM Inicial / Final', link: 'mod/visita/km' };
  const relVisita = { label: 'Relatório de Visitas', link: 'mod/visita/relatorio' };
  const reset = { label: 'Reiniciar aplicativo', link: 'mod/registro/reset' };

  // Maps a user type to pairs of section id and entries. A section that is absent gives that type
  // no entries in it: types 3 and 4 have none under 'Visitas'. The order inside each entry list is
  // the order shown in the menu.
  const byType: Record<number, Array<[number, MenuEntry[]]>> = {
    1: [[1, [crono, equipe]], [2, [relAval, feedback]], [3, [solic, ocorr]], [4, [relVisita]], [5, [docs, mesa]], [6, [reset]]],
    2: [[1, [crono, equipe]], [2, [relAval, feedback]], [3, [solic, ocorr]], [4, [relVisita]], [5, [docs, mesa, superv, orcamento]], [6, [reset]]],
    3: [[1, [crono, equipe]], [2, [relAval]], [3, [solic, ocorr]], [5, [mesa, superv]], [6, [reset]]],
    4: [[1, [crono, equipe]], [2, [relAval, feedback]], [3, [solic, ocorr]], [5, [docs, mesa, superv]], [6, [reset]]],
    5: [[1, [contratos, crono, equipe]], [2, [relAval]], [3, [ocorr]], [4, [visita, checklist, km, relVisita]], [5, [mesa]], [6, [reset]]],
  };
  // Object.entries returns the keys as strings, hence the Number(type) when the row is written.
  for (const [type, groups] of Object.entries(byType)) {
    for (const [menu_id, entries] of groups) {
      // Numbering restarts at 1 for each section and type. For type 5, the first section gives
      // contratos 1, crono 2 and equipe 3.
      for (const [n, e] of entries.entries()) {
        // One row per user type and screen, so the reset entry is stored five times.
        await ctx.insert('menu_item', { menu_id, label: e.label, link: e.link, menu_order: n + 1, user_type: Number(type) });
      }
    }
  }
}
