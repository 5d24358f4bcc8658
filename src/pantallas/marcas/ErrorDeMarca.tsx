import { FalloConOficina } from '@/pantallas/comun/FalloConOficina';
import { OficinaLenta } from './OficinaLenta';
import { textoDelRechazo, type EstadoDeMarca } from './reglasDeMarca';

/** Lo que dice una tarjeta bajo su botón de marca: que la oficina tarda mientras va, o su rechazo. */
export function ErrorDeMarca({ s }: { s: EstadoDeMarca }) {
  return (
    <>
      <OficinaLenta enviando={s.enviando} />
      <FalloConOficina texto={textoDelRechazo(s)} />
    </>
  );
}
