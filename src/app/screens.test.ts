// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { registroScreens } from '../mod/registro/screens';
import { SCREENS, screenExists } from './core/addresses';
import { moduleScreens } from './screens';

describe("the app's screen table", () => {
  // Loads each module for real and compares pairs in order, so a reordered list fails too. A pair
  // missing from the module would otherwise show only when that screen is opened, where pick
  // throws.
  it.each(moduleScreens.map((m) => [m.name, m] as const))("names every screen of the module %s as its screens.ts defines it", async (_name, m) => {
    const defs = await m.load();
    expect(defs.map((d) => [d.id, d.path])).toEqual(m.screens.map(([id, path]) => [id, path]));
  });

  it('names the registration screens as their screens.ts defines them', () => {
    // The callback can do nothing, as only ids and paths are read here.
    expect(registroScreens(() => undefined).map((d) => [d.id, d.path])).toEqual(Object.entries(SCREENS.registro));
  });

  it('knows every path at once, registration and the modules not loaded alike', () => {
    expect(screenExists('mod/registro/index')).toBe(true);
    expect(screenExists('mod/ocorrencia/visualiza_ocorrencia')).toBe(true);
    expect(screenExists('mod/visita/relatorio')).toBe(true);
    // The module exists but the path is not listed, so knowing the folder is not enough.
    expect(screenExists('mod/visita/nada')).toBe(false);
  });

  // A Set drops repeats, so its size falls below the list's length as soon as two screens share an
  // id or a path. Registration's screens are not part of this list.
  it('gives each id and each path to one screen only', () => {
    const all = moduleScreens.flatMap((m) => m.screens);
    expect(new Set(all.map(([id]) => id)).size).toBe(all.length);
    expect(new Set(all.map(([, path]) => path)).size).toBe(all.length);
  });
});
