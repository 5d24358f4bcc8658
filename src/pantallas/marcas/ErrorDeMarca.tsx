/*
 * Turns a control's mark state into its rejection sentence inside FalloConOficina.
 */
import { FalloConOficina } from '../comun/FalloConOficina';
import { textoDelRechazo, type EstadoDeMarca } from './reglasDeMarca';

export function ErrorDeMarca({ s }: { s: EstadoDeMarca }) {
  return <FalloConOficina texto={textoDelRechazo(s)} />;
}
