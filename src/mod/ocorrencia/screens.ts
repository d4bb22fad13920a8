import type { ScreenDef } from '../../ui';
import {
  detalheScreen,
  listaScreen,
  motivoScreen,
  novaOcorrenciaScreen,
  ocorrenciaKindsScreen,
  portariaScreen,
  solicitacaoScreen,
  staffSelectorScreen,
  startScreen,
  sugestaoScreen,
  sugestaoThemesScreen,
  supervisaoScreen,
} from './ocorrenciasScreen';

/** The screens of this module, registered by the app at start. */
export const ocorrenciaScreens: ScreenDef[] = [
  startScreen,
  solicitacaoScreen,
  ocorrenciaKindsScreen,
  sugestaoThemesScreen,
  sugestaoScreen,
  portariaScreen,
  novaOcorrenciaScreen,
  listaScreen,
  detalheScreen,
  staffSelectorScreen,
  motivoScreen,
  supervisaoScreen,
];
